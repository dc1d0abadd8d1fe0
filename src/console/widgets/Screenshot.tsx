/*
 * Shows a picture as a small square button and, on a click, the same picture in a dialog, scaled
 * down where needed to fit the window.
 */
import { Box, ButtonBase, Dialog, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';

/** A picture as a thumbnail that opens full size in a dialog. */
export function Screenshot({ src, label }: { src: string; label: string }) {
  // Each picture has its own open state. The fixed title id below relies on a closed dialog
  // rendering nothing, so that only the open one puts the id on the page.
  const [open, setOpen] = useState(false);
  return (
    <>
      <ButtonBase onClick={() => setOpen(true)} aria-label={`Open ${label}`} sx={{ border: 1, borderColor: 'divider' }}>
        <Box component="img" src={src} alt={label} sx={{ width: 48, height: 48, objectFit: 'cover', display: 'block' }} />
      </ButtonBase>
      <Dialog open={open} onClose={() => setOpen(false)} maxWidth="lg" aria-labelledby="screenshot-title">
        <DialogTitle id="screenshot-title">{label}</DialogTitle>
        <DialogContent>
          <Box component="img" src={src} alt={label} sx={{ maxWidth: '100%', maxHeight: '80vh', display: 'block' }} />
        </DialogContent>
      </Dialog>
    </>
  );
}
