/*
 * Checks the bet type screen and the way to it from the board, both over a fake backend. Most
 * tests swap the app's screens for simple pages that print their name and the game's title, so a
 * tap shows what was opened and with which game. One board test passes no such registry and goes
 * from "Play" through the jodi tile to the jodi board.
 */
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBackend } from '../test/server';
import { boardHandlers, liveGame } from '../test/backend';
import { fakeScreens, renderScreen } from '../test/render';
import { gameTitle, parseLiveGames, type LiveGame } from './live_game';
import { GameType } from './game_type';
import { Home } from './home';

const backend = fakeBackend();

/**
 * Goes through the parser, so the tests hold a game built the way it is from JSON text. The
 * assertions rely on the parser accepting this list of one.
 */
const GAME = parseLiveGames(JSON.stringify([liveGame({ draw: { title: 'Night Owl' } })]))![0]!;

/** Each screen a page naming itself and the game it was given. */
const page = (name: string) =>
  (({ game }: { game?: LiveGame }) => <p>{`${name} page: ${game ? gameTitle(game) : '-'}`}</p>) as ComponentType<object>;
const registry = fakeScreens(page);

/**
 * Spells out each character, "J" as U+004A for instance, so that line breaks and look-alike
 * letters show up in a failed comparison.
 */
const codePoints = (text: string) => Array.from(text, (c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);

describe('bet type choice', () => {
  it('shows the three tiles with their exact texts, the crossing one broken by a line feed and a carriage return', () => {
    backend.use(...boardHandlers());
    renderScreen(<GameType game={GAME} />, { registry });
    const [jodi, crossing, laddi] = screen.getAllByRole('button', { name: /JODI|CROSSING|LADDI/ });
    // U+095C is one code point; the same letter written as U+0921 and U+093C looks alike but would
    // fail here.
    expect(codePoints(jodi!.textContent)).toEqual([...codePoints('JODI ('), 'U+091C', 'U+094B', 'U+095C', 'U+0940', 'U+0029']);
    expect(codePoints(crossing!.textContent)).toEqual([
      ...codePoints('CROSSING \n\r ('),
      ...['U+0915', 'U+094D', 'U+0930', 'U+093E', 'U+0938', 'U+093F', 'U+0902', 'U+0917'],
      'U+0029',
    ]);
    expect(codePoints(laddi!.textContent)).toEqual([...codePoints('LADDI ('), 'U+0932', 'U+0921', 'U+094D', 'U+0921', 'U+0940', 'U+0029']);
    // With `pre-line` the line feed in the text breaks the line; under the default white-space
    // rule it would collapse into a space.
    expect(crossing).toHaveStyle({ whiteSpace: 'pre-line' });
    expect(jodi).toHaveStyle({ width: '300px', height: '150px', color: 'rgb(255, 255, 255)', fontSize: '35px', fontWeight: '700' });
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeVisible();
    expect(screen.getByText('MIVORA GAMES')).toBeVisible();
  });

  it.each([
    [/^JODI/, 'Jodi'],
    [/^CROSSING/, 'Crossing'],
    [/^LADDI/, 'Laddi'],
  ])('the tile %s pushes %s with the same game; Back returns here', async (tile, name) => {
    backend.use(...boardHandlers());
    const { history } = renderScreen(<GameType game={GAME} />, { registry });
    await userEvent.click(screen.getByRole('button', { name: tile }));
    expect(await screen.findByText(`${name} page: Night Owl`)).toBeVisible();
    // Wrapped in `act` so that React has applied the return before the tile is looked for.
    await act(async () => history.pressBack());
    expect(screen.getByRole('button', { name: tile })).toBeVisible();
  });
});

describe('"Play" on the board', () => {
  it('opens the bet type choice for an open game, and its jodi tile the jodi board of that game', async () => {
    backend.use(...boardHandlers({ games: [liveGame({ draw: { title: 'Night Owl' } })] }));
    renderScreen(<Home />);
    await userEvent.click(await screen.findByRole('button', { name: 'Play' }));
    await userEvent.click(await screen.findByRole('button', { name: /^JODI/ }));
    expect(await screen.findByRole('button', { name: 'Night Owl' })).toBeVisible();
    expect(screen.getByRole('tab', { name: 'JODI' })).toHaveAttribute('aria-selected', 'true');
  });

  it('does nothing for a closed game, though the button is there to tap', async () => {
    backend.use(...boardHandlers({ games: [liveGame({ isLive: false })] }));
    const { history } = renderScreen(<Home />, { registry });
    const play = await screen.findByRole('button', { name: 'Play' });
    expect(play).toBeEnabled();
    await userEvent.click(play);
    // A tap that does nothing leaves no sign to wait for. The pause gives a page that opens late
    // time to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(/GameType page/)).toBeNull();
    expect(history.traps).toBe(0);
    expect(screen.getByRole('article')).toBeVisible();
  });
});
