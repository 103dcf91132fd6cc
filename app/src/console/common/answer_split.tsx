/*
 * Loads the answer counts of one challenge and draws them as a table of options with their share.
 * The client comes from the context, so an `ApiProvider` must stand above it. `useLoad` holds the
 * state of the request, and `Loaded` turns that state into a spinner, a failure with a retry, or
 * the content drawn here.
 */
import Check from '@mui/icons-material/Check';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useApi } from './api_context';
import { Loaded, useLoad } from './load';

/** How the organiser's readers answered a challenge, per option, once its day has ended. */
export function AnswerSplitView({ challengeId }: { challengeId: number }) {
  const api = useApi();
  // The key must carry the id: `useLoad` runs again when the key changes, not when the function
  // does, so a fixed key would leave the previous challenge's counts on screen.
  const [split, reload] = useLoad(() => api.answers(challengeId), `answers:${challengeId}`);
  return (
    <Loaded state={split} retry={reload} label="the answers">
      {({ closed, answers }) => {
        if (!closed)
          return (
            <Typography>The split of answers shows once the challenge's day is over.</Typography>
          );
        // A missing count is taken as 0 here and in the cells, so the two agree. Counts of 3, 1
        // and 0 give a total of 4 and shares of 75 %, 25 % and 0 %. Each share is rounded by
        // itself, so three equal counts show 33 % each, 99 in all. With a total of 0 the cells
        // show a dash, since 0 / 0 would print NaN.
        const total = answers.reduce((sum, answer) => sum + (answer.count ?? 0), 0);
        return (
          // Narrow cell margins, so that the three columns fit a phone at a large text size.
          <Table size="small" aria-label="Answers per option" sx={{ '& td, & th': { px: 1 } }}>
            <TableHead>
              <TableRow>
                <TableCell>Option</TableCell>
                <TableCell align="right">Readers</TableCell>
                <TableCell align="right">Share</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {answers.map((answer) => (
                <TableRow key={answer.id} selected={answer.correct === true}>
                  <TableCell dir="auto">
                    {answer.text}
                    {answer.correct && (
                      <Check
                        titleAccess="Right answer"
                        fontSize="small"
                        color="primary"
                        sx={{ verticalAlign: 'middle', ml: 1 }}
                      />
                    )}
                  </TableCell>
                  <TableCell align="right">{answer.count ?? 0}</TableCell>
                  <TableCell align="right">
                    {total === 0 ? '–' : `${Math.round((100 * (answer.count ?? 0)) / total)} %`}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        );
      }}
    </Loaded>
  );
}
