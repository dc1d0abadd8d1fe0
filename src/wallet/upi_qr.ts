import qrcodegen from 'nayuki-qr-code-generator';

const { QrCode, QrSegment } = qrcodegen;
export type QrCode = qrcodegen.QrCode;

/** What a deposit's payment link carries. */
export interface UpiPayment {
  upiId: string;
  payeeName: string;
  /** Whole rupees as typed (digits only). */
  amount: string;
  note: string;
}

/**
 * The UPI payment link of a deposit. Only the note is percent-encoded; the
 * payee's id and name and the amount go in as they are (a space stays a space).
 */
export function upiLink({ upiId, payeeName, amount, note }: UpiPayment): string {
  return `upi://pay?pa=${upiId}&pn=${payeeName}&am=${amount}&tn=${encodeURIComponent(note)}&cu=INR`;
}

/**
 * The link's UTF-8 bytes as a QR Code: byte mode, level L (not raised when
 * the data would leave room), the smallest version that holds them and the
 * mask with the lowest penalty.
 */
export function encodeUpiQr(link: string): QrCode {
  const bytes = Array.from(new TextEncoder().encode(link));
  return QrCode.encodeSegments([QrSegment.makeBytes(bytes)], QrCode.Ecc.LOW, 1, 40, -1, false);
}

/** The white margin around the code, in logical units. */
export const QR_MARGIN = 8;

/** Pixels per logical unit of a saved QR picture, whatever the device's own ratio. */
const QR_SAVE_SCALE = 3;

/** The code's side for a screen of the given width (logical units). */
export const qrSide = (screenWidth: number) => 0.7 * screenWidth;

/** The name a saved QR picture gets. It ends in ".jpg" although the picture is a PNG. */
export const qrPictureName = (nowMs: number) => `upi_qr_${nowMs}.jpg`;

/** The dark modules as one SVG path, one unit a module. */
export function qrPath(qr: QrCode): string {
  const parts: string[] = [];
  for (let y = 0; y < qr.size; y++) {
    for (let x = 0; x < qr.size; x++) if (qr.getModule(x, y)) parts.push(`M${x} ${y}h1v1h-1z`);
  }
  return parts.join('');
}

/** The part of a 2D canvas context the drawing uses. */
export interface QrPainter {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
}

/**
 * Draws the shown QR area (the code of side `side` in its white margin) at
 * `scale` pixels per unit, and gives the picture's side in pixels. Module
 * edges fall on whole pixels, so neighbours meet without a seam.
 */
export function paintQrArea(painter: QrPainter, qr: QrCode, side: number, scale: number): number {
  const pixels = Math.round((side + 2 * QR_MARGIN) * scale);
  painter.fillStyle = '#ffffff';
  painter.fillRect(0, 0, pixels, pixels);
  painter.fillStyle = '#000000';
  const edge = (k: number) => Math.round((QR_MARGIN + (k * side) / qr.size) * scale);
  for (let y = 0; y < qr.size; y++) {
    for (let x = 0; x < qr.size; x++) {
      if (qr.getModule(x, y)) painter.fillRect(edge(x), edge(y), edge(x + 1) - edge(x), edge(y + 1) - edge(y));
    }
  }
  return pixels;
}

/** The shown QR area as PNG bytes, at the save scale; rejects when the picture cannot be drawn or encoded. */
export async function qrAreaPng(qr: QrCode, side: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = Math.round((side + 2 * QR_MARGIN) * QR_SAVE_SCALE);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  paintQrArea(context, qr, side, QR_SAVE_SCALE);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
