import { createRoot } from 'react-dom/client';
import { MyApp } from './app';

/** The program entry: starts the root application in the page's #root. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(<MyApp />);
}

main();
