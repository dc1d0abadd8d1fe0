import Typography from '@mui/material/Typography';

/** The red line under a field that says what is wrong with it; nothing while `show` is false. */
export function FieldError({ show, center = false, children }: { show: boolean; center?: boolean; children: string }) {
  if (!show) return null;
  return (
    <Typography color="error" role="alert" sx={center ? { textAlign: 'center' } : undefined}>
      {children}
    </Typography>
  );
}
