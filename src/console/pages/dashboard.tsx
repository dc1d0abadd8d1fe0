/*
 * Fetches one summary of the day and lays it out as figures, a bar chart and a table of draws.
 * Everything comes from a single reply, so the sections describe the same moment and load or fail
 * together. Money stays in paise throughout the data and is turned into rupees only where it is
 * drawn.
 */
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { request } from '../api';
import { rupees } from '../format';
import { Figure } from '../widgets/Figure';
import { Loaded, useLoad } from '../widgets/load';

/**
 * A number of items with their total in paise, not an average or a single amount.
 */
interface CountAndSum {
  count: number;
  paise: number;
}

/**
 * `dailyDrawId` is the table's row key, so it must be unique within `draws`. A null `result`
 * leaves its cell empty. `housePaise` is shown as received and is not worked out here from the
 * stakes and payouts.
 */
interface DrawFigures {
  dailyDrawId: number;
  title: string;
  result: string | null;
  bets: number;
  stakesPaise: number;
  payoutsPaise: number;
  housePaise: number;
}

/**
 * The shape is taken on trust: `request` casts the reply to it without checking, so a field
 * renamed on the server would fail here at run time and not in the type check.
 */
interface DashboardData {
  date: string;
  stakesPaise: number;
  payoutsPaise: number;
  housePaise: number;
  draws: DrawFigures[];
  depositsApproved: CountAndSum;
  withdrawalsPaid: CountAndSum;
  pendingDeposits: CountAndSum;
  pendingWithdrawals: CountAndSum;
  openTickets: number;
  /**
   * One entry per bar group, drawn in the order received. The axis label drops the first five
   * characters of `date`, which in an ISO date are the year and its dash. The chart plots rupees
   * so that its axis reads in rupees, and the value labels multiply by 100 again because `rupees`
   * takes paise: 12,500 paise is plotted as 125 and labelled ₹125.00. A null value is labelled as
   * zero.
   */
  days: { date: string; stakesPaise: number; payoutsPaise: number }[];
}

/**
 * Three items worth 125,000 paise become "3 · ₹1,250.00".
 */
const counted = (figure: CountAndSum) => `${figure.count} · ${rupees(figure.paise)}`;

/** Today's money on the operator's clock, what waits for the desk, the last 30 days and today's draws. */
export function Dashboard() {
  // The key is constant because the request has no parameters; `reload` is passed on as the retry
  // after a failed load.
  const { state, reload } = useLoad(() => request<DashboardData>('GET', 'dashboard'), 'dashboard');
  return (
    <Loaded state={state} retry={reload}>
      {(day) => (
        <Box>
          <Typography sx={{ mb: 2 }}>Today, {day.date}</Typography>
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 3 }}>
            <Figure label="Stakes" value={rupees(day.stakesPaise)} />
            <Figure label="Payouts" value={rupees(day.payoutsPaise)} />
            <Figure label="House result" value={rupees(day.housePaise)} />
            <Figure label="Deposits approved" value={counted(day.depositsApproved)} />
            <Figure label="Withdrawals paid" value={counted(day.withdrawalsPaid)} />
            <Figure label="Pending deposits" value={counted(day.pendingDeposits)} />
            <Figure label="Pending withdrawals" value={counted(day.pendingWithdrawals)} />
            <Figure label="Open tickets" value={String(day.openTickets)} />
          </Box>
          <Typography variant="h5" component="h2">
            Stakes and payouts, last 30 days
          </Typography>
          <BarChart
            height={280}
            xAxis={[{ scaleType: 'band', data: day.days.map((d) => d.date.slice(5)) }]}
            series={[
              { label: 'Stakes', data: day.days.map((d) => d.stakesPaise / 100), valueFormatter: (v) => rupees((v ?? 0) * 100) },
              { label: 'Payouts', data: day.days.map((d) => d.payoutsPaise / 100), valueFormatter: (v) => rupees((v ?? 0) * 100) },
            ]}
          />
          <Typography variant="h5" component="h2" sx={{ mt: 3, mb: 1 }}>
            Today’s draws
          </Typography>
          <Table size="small" aria-label="Today’s draws">
            <TableHead>
              <TableRow>
                <TableCell>Draw</TableCell>
                <TableCell>Result</TableCell>
                <TableCell align="right">Bets</TableCell>
                <TableCell align="right">Stakes</TableCell>
                <TableCell align="right">Payouts</TableCell>
                <TableCell align="right">House result</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {day.draws.map((draw) => (
                <TableRow key={draw.dailyDrawId}>
                  <TableCell>{draw.title}</TableCell>
                  <TableCell>{draw.result ?? ''}</TableCell>
                  <TableCell align="right">{draw.bets}</TableCell>
                  <TableCell align="right">{rupees(draw.stakesPaise)}</TableCell>
                  <TableCell align="right">{rupees(draw.payoutsPaise)}</TableCell>
                  <TableCell align="right">{rupees(draw.housePaise)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
    </Loaded>
  );
}
