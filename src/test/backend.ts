import { http, HttpResponse, type JsonBodyType } from 'msw';
import { TEST_API } from './setup';

/** Handlers for the board's own requests: balance, the day's games, and an update check that offers nothing. */
export function boardHandlers({ balance = 1250 as JsonBodyType, games = [] as JsonBodyType } = {}) {
  return [
    http.post(`${TEST_API}/api/wallet/balance`, () => HttpResponse.json({ balance, depost: 0 })),
    http.post(`${TEST_API}/api/dailygame/live`, () => HttpResponse.json(games)),
    noUpdate,
  ];
}

/** The update check when the server has no version to offer. */
export const noUpdate = http.get(`${TEST_API}/api/app-version`, () => new HttpResponse(null, { status: 404 }));

/** A game as the server sends it. */
export function liveGame(overrides: Record<string, unknown> = {}) {
  return {
    tddid: 11,
    draw: { id: 1, title: 'Morning Star' },
    result: '0',
    previousResult: '0',
    isLive: true,
    closingTime: '2025-01-05T19:05:00',
    resultTime: '2025-01-05T19:35:00',
    DrawDate: '2025-01-05T00:00:00',
    ...overrides,
  };
}
