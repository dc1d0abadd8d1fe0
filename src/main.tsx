import { createRoot } from 'react-dom/client';
import { MyApp } from './shell/app';
import { screens } from './screens';

/** The program entry: starts the root application in the page's #root, with the screens it can open. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(<MyApp registry={screens} />);
}

main();
