/**
 * The floor of the jodi keystroke measurement: the jodi board's page as plain markup and one small
 * script, with no framework and no component library. The same layout as the board on the phone
 * profile (a 104-pixel bar, a grid of 5 columns taking the screen's height less 200 and scrolling
 * inside itself, each cell a 32-pixel circle over its amount field, the total and a button under the
 * grid), the same 120 fields (100 jodi ones shown, 20 haruf ones in a hidden panel) with the same
 * accessible names, and the same visible work per keystroke: the line's circle turns green or black
 * and the tab's total is written again. Whatever the board takes beyond this page is its own cost.
 */

const JODI_NUMBERS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
const HARUF_NUMBERS = ['A', 'B'].flatMap((letter) => Array.from({ length: 10 }, (_, digit) => `${letter}${digit}`));

const cell = (number: string) =>
  `<div class="cell"><div class="circle" aria-hidden="true">${number}</div>` +
  `<input aria-label="Amount for ${number}" placeholder="Amount" inputmode="numeric" maxlength="4" autocomplete="off"></div>`;

const panel = (id: string, numbers: string[], hidden: boolean) =>
  `<div role="tabpanel" id="${id}-panel"${hidden ? ' hidden' : ''}><div class="grid">${numbers.map(cell).join('')}</div>` +
  `<div class="foot"><p class="total">Total=0.0</p><button type="button">Submit</button></div></div>`;

/** Writes a total as the board does: a whole number gets ".0". */
const SCRIPT = `
  for (const panel of document.querySelectorAll('[role="tabpanel"]')) {
    const fields = [...panel.querySelectorAll('input')];
    const amounts = fields.map(() => 0);
    const total = panel.querySelector('.total');
    fields.forEach((field, index) => {
      const circle = field.previousElementSibling;
      field.addEventListener('input', () => {
        amounts[index] = field.value === '' ? 0 : Number(field.value);
        circle.classList.toggle('staked', field.value !== '' && field.value !== '0');
        const sum = amounts.reduce((a, b) => a + b, 0);
        const text = String(sum);
        total.textContent = 'Total=' + (/[.eNI]/.test(text) ? text : text + '.0');
      });
    });
  }
`;

const STYLE = `
  body { margin: 0; font: 16px/1.5 Roboto, Helvetica, Arial, sans-serif; color: rgba(0, 0, 0, 0.87); background: #fff8e1; }
  header { height: 104px; background: #ff9933; }
  [role="tabpanel"] { padding: 8px 8px 0; }
  .grid { height: calc(100dvh - 200px); overflow-y: auto; display: grid; grid-template-columns: repeat(5, 1fr); align-content: start; gap: 8px; }
  .cell { display: flex; flex-direction: column; align-items: center; gap: 4px; }
  .circle { width: 32px; height: 32px; border-radius: 50%; background: #000; color: #fff; display: flex; align-items: center; justify-content: center; font-size: 14px; font-weight: 600; }
  .circle.staked { background: #2e7d32; }
  input { width: 100%; min-width: 0; box-sizing: border-box; padding: 6px 2px; border: 1px solid rgba(0, 0, 0, 0.42); border-radius: 4px; background: #fff; font: inherit; font-size: 14px; text-align: center; user-select: none; }
  input::placeholder { color: rgba(0, 0, 0, 0.6); opacity: 1; }
  .foot { display: flex; align-items: center; justify-content: space-between; padding: 8px 0; }
  .total { margin: 0; font-weight: 700; font-size: 18px; }
  button { padding: 6px 16px; border: 0; border-radius: 4px; background: #ff9933; font: 500 14px/1.75 Roboto, Helvetica, Arial, sans-serif; }
`;

/** The floor page, the same text every run. */
export function jodiFloorPage(): string {
  return `<!doctype html><html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>Jodi floor</title>
<style>${STYLE}</style></head><body><header></header><main>
${panel('jodi', JODI_NUMBERS, false)}
${panel('haruf', HARUF_NUMBERS, true)}
</main><script>${SCRIPT}</script></body></html>
`;
}
