import { http, HttpResponse, type JsonBodyType } from 'msw';
import { screen, within } from '@testing-library/react';
import { parseLiveGames, type LiveGame } from '../games/live_game';
import { liveGame } from './backend';
import { TEST_API } from './setup';

/** A game as the board hands it to a bet screen, read from the server's JSON. */
export function betGame(overrides: Record<string, unknown> = {}): LiveGame {
  return parseLiveGames(JSON.stringify([liveGame(overrides)]))![0]!;
}

/**
 * Handlers for a bet screen: the balance and the submission. `log` records
 * the requests in order ("balance", "bet"), `bodies` the submitted texts.
 */
export function betHandlers({
  balance = 1000 as JsonBodyType,
  reply = { status: 'Success', message: 'Bet placed', balance: 0, exceeds: false } as JsonBodyType,
} = {}) {
  const log: string[] = [];
  const bodies: string[] = [];
  const handlers = [
    http.post(`${TEST_API}/api/wallet/balance`, () => {
      log.push('balance');
      return HttpResponse.json({ balance, depost: 0 });
    }),
    http.post(`${TEST_API}/api/DailyDrawEntry/app`, async ({ request }) => {
      log.push('bet');
      bodies.push(await request.text());
      return HttpResponse.json(reply);
    }),
  ];
  return { handlers, log, bodies };
}

/** The rows of the lines table under its heading row, each as its number, amount and game. */
export function tableRows(): string[][] {
  const rows = within(screen.getByRole('table', { name: 'Bets' }))
    .getAllByRole('row')
    .slice(1);
  return rows.map((row) =>
    within(row)
      .getAllByRole('cell')
      .slice(0, 3)
      .map((cell) => cell.textContent),
  );
}
