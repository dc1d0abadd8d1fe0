import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useOnCreate, useWhileOnStack } from './hooks/lifecycle';
import { useBackHandler, useScreen, type BareScreenName } from './navigator';
import { useDrawer } from './scaffold';
import { sharedSession } from './Session/constant';
import { startWithoutWaiting } from './start';
import { DeferredDrawerMenu } from './widgets/DeferredDialog';

/** The side menu: a greeting and the way to every part of the app; the last entry signs out. */
export function AppDrawer() {
  const screen = useScreen();
  const drawer = useDrawer();
  const [name, setName] = useState('');
  const open = Boolean(drawer?.isOpen) && screen.isTop;
  // Back closes the open menu first.
  useBackHandler(open, () => drawer?.close());

  const whileOnStack = useWhileOnStack();

  // The name is read when the screen is created.
  useOnCreate(() => {
    sharedSession.getName().then(whileOnStack(setName), () => undefined);
  });

  // The menu's actions stay the same functions while the menu opens and closes, so that its entries
  // are not drawn again; each acts with the screen and menu of the latest render.
  const latest = useRef({ screen, drawer });
  useLayoutEffect(() => {
    latest.current = { screen, drawer };
  });

  // The menu closes in this frame and the screen opens in the next, so neither waits for the other.
  const replaceWith = useCallback((name: BareScreenName) => {
    const { screen, drawer } = latest.current;
    drawer?.close();
    screen.afterFrame(() => screen.replace(name));
  }, []);

  const openOnTop = useCallback((name: BareScreenName) => {
    const { screen, drawer } = latest.current;
    drawer?.close();
    screen.afterFrame(() => screen.push(name));
  }, []);

  const logout = useCallback(() => {
    const { screen } = latest.current;
    startWithoutWaiting(sharedSession.setSessionId(''));
    startWithoutWaiting(sharedSession.setIsLogin(false));
    startWithoutWaiting(sharedSession.setPin(''));
    screen.replace('LoginPage');
  }, []);

  return (
    <DeferredDrawerMenu
      open={open}
      name={name}
      onClose={() => drawer?.close()}
      onReplace={replaceWith}
      onOpen={openOnTop}
      onLogout={logout}
    />
  );
}
