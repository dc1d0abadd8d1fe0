import { Card, CardContent, Typography } from '@mui/material';

/** One figure of a page's head: its name over its value. */
export function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Card variant="outlined" sx={{ minWidth: 160 }}>
      <CardContent>
        <Typography variant="body2">{label}</Typography>
        <Typography variant="h6" component="p">
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}
