/*
 * Checks the text of the payment link, the QR symbol made from it and the picture drawn of that
 * symbol. The symbol tests call the encoder library directly with the same bytes and compare its
 * results with the level, version and mask encodeUpiQr chose. The last test closes the circle: it
 * paints into a plain pixel array and lets a separate decoder, jsQR, read the link back.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import qrcodegen from 'nayuki-qr-code-generator';
import { encodeUpiQr, paintQrArea, upiLink, type QrCode, type QrPainter } from './upi_qr';

const { QrCode: Qr, QrSegment } = qrcodegen;

describe('upiLink', () => {
  it.each([
    [
      { upiId: 'payee@bank', payeeName: 'Mivorae Pay', amount: '500', note: '500_K7Q2' },
      'upi://pay?pa=payee@bank&pn=Mivorae Pay&am=500&tn=500_K7Q2&cu=INR',
    ],
    // Only the note is encoded, and only outside the unreserved set A-Z a-z 0-9 - _ . ! ~ * ' ( ).
    [
      { upiId: 'a b@x', payeeName: 'R&D #1', amount: '10', note: "a-_.!~*'() é&=+/" },
      "upi://pay?pa=a b@x&pn=R&D #1&am=10&tn=a-_.!~*'()%20%C3%A9%26%3D%2B%2F&cu=INR",
    ],
  ])('%j', (payment, link) => {
    expect(upiLink(payment)).toBe(link);
  });
});

/** Paints into an RGBA picture, as a canvas would. */
function rgbaPainter(side: number) {
  const data = new Uint8ClampedArray(side * side * 4);
  const painter: QrPainter = {
    fillStyle: '#000000',
    fillRect(x, y, width, height) {
      // White is the one colour told apart and anything else paints black, which is enough for the
      // two fills paintQrArea uses.
      const level = painter.fillStyle === '#ffffff' ? 255 : 0;
      for (let row = y; row < y + height; row++) {
        for (let col = x; col < x + width; col++) {
          // Four bytes a pixel, row after row: in a picture 10 wide, column 2 of row 1 starts at
          // byte (10 + 2) * 4 = 48.
          const at = (row * side + col) * 4;
          data.set([level, level, level, 255], at);
        }
      }
    },
  };
  return { painter, data };
}

/** The library's penalty score of a symbol (kept private in its types). */
const penalty = (qr: QrCode) => (qr as unknown as { getPenaltyScore(): number }).getPenaltyScore();

describe('encodeUpiQr', () => {
  const link = upiLink({ upiId: 'mivorae.collect@okbank', payeeName: 'Mivorae Games Pvt', amount: '2500', note: '2500_Z9A0' });
  const bytes = Array.from(new TextEncoder().encode(link));
  const segments = [QrSegment.makeBytes(bytes)];

  it('keeps level L even where the data would leave room for a higher one', () => {
    const qr = encodeUpiQr(link);
    expect(qr.errorCorrectionLevel).toBe(Qr.Ecc.LOW);
    // The library's defaults raise the level for this link.
    expect(Qr.encodeSegments(segments, Qr.Ecc.LOW).errorCorrectionLevel).not.toBe(Qr.Ecc.LOW);
  });

  it('takes the smallest version that holds the bytes', () => {
    const qr = encodeUpiQr(link);
    // The same bytes must not fit when the largest version allowed is one below the chosen one.
    // The -1 leaves the mask to the library, and false keeps it from raising the level.
    expect(() => Qr.encodeSegments(segments, Qr.Ecc.LOW, 1, qr.version - 1, -1, false)).toThrow();
  });

  it('takes the mask with the lowest penalty, the lower number on a tie', () => {
    for (const text of [link, upiLink({ upiId: 'x@y', payeeName: 'A B', amount: '0', note: '0_AAAA' })]) {
      const qr = encodeUpiQr(text);
      const data = [QrSegment.makeBytes(Array.from(new TextEncoder().encode(text)))];
      // Forces each of the eight masks in turn at the chosen version, so the score at index i is
      // the penalty of mask i.
      const scores = Array.from({ length: 8 }, (_, mask) =>
        penalty(Qr.encodeSegments(data, Qr.Ecc.LOW, qr.version, qr.version, mask, false)),
      );
      // indexOf finds the first match, so on a tie the lower mask number is expected.
      expect(qr.mask).toBe(scores.indexOf(Math.min(...scores)));
    }
  });

  it('drawn in its margin at three pixels a unit, reads back as the link in byte mode', () => {
    const qr = encodeUpiQr(link);
    // The side is 288.4 units, not a whole number, so module edges need rounding; the picture is
    // (288.4 + 16) * 3 = 913.2, rounded to 913 pixels.
    const side = 0.7 * 412;
    const { painter, data } = rgbaPainter(Math.round((side + 16) * 3));
    const pixels = paintQrArea(painter, qr, side, 3);
    expect(pixels).toBe(Math.round((side + 16) * 3));
    // The margin is white: the first dark pixel of the top-left finder is 8 units in.
    const firstDark = Array.from({ length: pixels }, (_, i) => data[(24 * 3 + 40) * pixels * 4 + i * 4]).indexOf(0);
    // The row looked at is 24 * 3 + 40 = 112 pixels down, and the margin's 8 units are 8 * 3 = 24
    // pixels wide.
    expect(firstDark).toBe(24);
    // The decoder may not try swapped colours, so a picture with dark and light exchanged would
    // not be read.
    const decoded = jsQR(data, pixels, pixels, { inversionAttempts: 'dontInvert' });
    expect(decoded?.data).toBe(link);
    expect(decoded?.chunks.map((chunk) => chunk.type)).toEqual(['byte']);
    expect(decoded?.version).toBe(qr.version);
  });
});
