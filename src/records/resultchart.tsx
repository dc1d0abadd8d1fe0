/*
 * Shows one month of game results as a table, with dropdowns for the year and month. The dropdowns
 * only change state; a request is built from that state when the screen is created and again at
 * each press of "Show". The reply text is parsed into a chart by the `read` function given to the
 * loader, and the load view passes that chart to the table, or to a short message when it has no
 * rows.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import NativeSelect from '@mui/material/NativeSelect';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { AppbarNav } from '../shell/appbar';
import { AppDrawer } from '../shell/appdrawer';
import { useOnCreate } from '../shell/hooks/lifecycle';
import { ScreenLoadView, useScreenLoad } from '../shell/hooks/screen_load';
import { request } from '../shell/request';
import { Scaffold } from '../shell/scaffold';
import { appColors } from '../shell/theme';
import { ChartResultData, chartDateText, getYearListFrom2017, monthNames } from './resultdata';

/** The headings and dates, and the lines around the cells. */
const HEADING_BLUE = appColors.blue;
const CELL_LINE = appColors.grey;

/**
 * Merges this screen's name into the navigator's list of screens. `undefined` means it is opened
 * without arguments.
 */
declare module '../shell/navigator' {
  interface ScreenArgs {
    ResultChart: undefined;
  }
}

/**
 * Column widths in pixels. The table's total width is computed from them, so two games give 60 +
 * 30 * 2 = 120.
 */
const DATE_WIDTH = 60;
const GAME_WIDTH = 30;

/** The declared results of every game for one month: a row per date, a column per game. */
export function ResultChart() {
  // The initialiser runs once, so the list does not grow if the year turns while the screen stays
  // open.
  const [years] = useState(() => getYearListFrom2017());
  // Kept as a string because that is what a select's value is, and it goes into the request
  // unchanged as a string.
  const [selectedYear, setSelectedYear] = useState(() => String(new Date().getFullYear()));
  // `getMonth()` gives 0 to 11 and the list has twelve names, so the fallback serves only the type
  // checker.
  const [selectedMonth, setSelectedMonth] = useState(() => monthNames[new Date().getMonth()] ?? 'Jan');
  // A refusal changes nothing: the spinner stays until "Show" is pressed again.
  const load = useScreenLoad({ read: (text) => ChartResultData.fromText(text) });

  // Serves both the first load and the button. It reads the dropdown state of the current render,
  // so a press sends what is selected at that moment.
  const fetchGames = () => {
    // The server counts months from 1 while the list counts from 0: "Mar" is at index 2 and is
    // sent as 3. The names must therefore stay in calendar order.
    const body = JSON.stringify({ year: selectedYear, month: monthNames.indexOf(selectedMonth) + 1 });
    load.start(() => request('/api/result-chart/listapp', { headers: 'bearerJson', body }));
  };

  // Loads the current month at once, as the dropdowns start on today's year and month.
  useOnCreate(fetchGames);

  return (
    <Scaffold appBar={<AppbarNav />} drawer={<AppDrawer />} fitScreen>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <NativeSelect value={selectedYear} onChange={(e) => setSelectedYear(e.target.value)} inputProps={{ 'aria-label': 'Year' }}>
          {years.map((year) => (
            <option key={year} value={year}>
              {year}
            </option>
          ))}
        </NativeSelect>
        <NativeSelect value={selectedMonth} onChange={(e) => setSelectedMonth(e.target.value)} inputProps={{ 'aria-label': 'Month' }}>
          {monthNames.map((month) => (
            <option key={month} value={month}>
              {month}
            </option>
          ))}
        </NativeSelect>
        <Button variant="contained" onClick={fetchGames}>
          Show
        </Button>
      </Box>
      <ScreenLoadView load={load} loadingLabel="Loading results" loading={<Centred>{SPINNER}</Centred>}>
        {(chart) =>
          chart.entries.length > 0 ? (
            <ChartTable chart={chart} />
          ) : (
            <Centred>
              <Typography>No Record Found</Typography>
            </Centred>
          )
        }
      </ScreenLoadView>
    </Scaffold>
  );
}

/**
 * One shared element is enough because it has no props that vary. It is read only while rendering,
 * by which time the module has finished running, so it may stand below the component that uses it.
 */
const SPINNER = <CircularProgress aria-label="Loading results" />;

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

const line = `1px solid ${CELL_LINE}`;
/**
 * Each cell draws just its right and bottom edge, so neighbours do not double a line. The heading
 * row adds the top edge and the first column the left one. `as const` keeps "center" a literal
 * type, as the style prop expects.
 */
const cell = { p: 0.5, textAlign: 'center', borderRight: line, borderBottom: line } as const;

/**
 * Looks up each cell by column name, so a result for a game outside the columns is not drawn and a
 * missing one leaves the cell empty. Columns are keyed by index because the names are not checked
 * for duplicates. The fixed layout takes its widths from the heading row.
 */
function ChartTable({ chart }: { chart: ChartResultData }) {
  return (
    // Focusable, so the table scrolls from the keyboard too.
    <TableContainer role="region" aria-label="Result chart" tabIndex={0} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
      <Table
        stickyHeader
        size="small"
        aria-label="Results"
        sx={{ tableLayout: 'fixed', width: DATE_WIDTH + GAME_WIDTH * chart.columns.length }}
      >
        <TableHead>
          <TableRow>
            {['Date', ...chart.columns].map((name, index) => (
              <TableCell
                key={index}
                sx={{
                  ...cell,
                  borderTop: line,
                  borderLeft: index === 0 ? line : undefined,
                  width: index === 0 ? DATE_WIDTH : GAME_WIDTH,
                  color: HEADING_BLUE,
                  fontSize: 11,
                  fontWeight: 600,
                  lineHeight: 1.2,
                  overflowWrap: 'anywhere',
                }}
              >
                {name}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {chart.entries.map((entry) => (
            <TableRow key={entry.date}>
              <TableCell component="th" scope="row" sx={{ ...cell, borderLeft: line, color: HEADING_BLUE }}>
                {chartDateText(entry.date)}
              </TableCell>
              {chart.columns.map((game, index) => (
                <TableCell key={index} sx={cell}>
                  {entry.getValue(game)}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
