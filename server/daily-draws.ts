import type { Db } from './db';
import { addDays } from './operator-time';

export interface DayRow {
  tddid: number;
  draw_id: number;
  title: string;
  closing_time: string;
  result_time: string;
  draw_date: string;
  result: string;
  previous_result: string;
}

/**
 * Makes sure every active draw has its row for `date` and returns the day in schedule order.
 * A new row's previous result is that draw's result on the day before ("0" when none);
 * a row still showing "0" picks up the previous day's result once it has been declared.
 */
export function loadDay(db: Db, date: string): DayRow[] {
  const params = { date, yesterday: addDays(date, -1) };
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO daily_draws (draw_id, draw_date, previous_result)
       SELECT d.id, @date,
              COALESCE((SELECT y.result FROM daily_draws y WHERE y.draw_id = d.id AND y.draw_date = @yesterday), '0')
         FROM draws d
        WHERE d.active = 1
       ON CONFLICT (draw_id, draw_date) DO NOTHING`,
    ).run(params);
    db.prepare(
      `UPDATE daily_draws AS t SET previous_result = y.result
         FROM daily_draws AS y
        WHERE t.draw_date = @date AND t.previous_result = '0'
          AND y.draw_id = t.draw_id AND y.draw_date = @yesterday AND y.result <> '0'`,
    ).run(params);
    return db
      .prepare(
        `SELECT dd.id AS tddid, d.id AS draw_id, d.title, d.closing_time, d.result_time,
                dd.draw_date, dd.result, dd.previous_result
           FROM daily_draws dd JOIN draws d ON d.id = dd.draw_id
          WHERE dd.draw_date = @date AND d.active = 1
          ORDER BY d.sort_order, d.id`,
      )
      .all({ date }) as DayRow[];
  })();
}
