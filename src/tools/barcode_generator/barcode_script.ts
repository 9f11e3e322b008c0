// The script of the barcode generator page (shown in the tool's web view):
// JsBarcode draws the code on a canvas; "保存到相册" hands the canvas's PNG to
// the app as bare Base64 through the handler "saveImageToGallery".
//
// `barcodeMain` and `drawBarcode` are sent as their source text, so they use
// nothing but their parameters and the page's globals.

type JsBarcodeFn = (target: unknown, value: string, options: Record<string, unknown>) => unknown;

export interface BarcodeFormat {
  value: string;
  label: string;
  /** A valid example, shown first. */
  sample: string;
}

export const BARCODE_FORMATS: readonly BarcodeFormat[] = [
  { value: 'CODE128', label: 'CODE128（通用）', sample: 'zerar-2024' },
  { value: 'EAN13', label: 'EAN-13（商品条码）', sample: '5901234123457' },
  { value: 'EAN8', label: 'EAN-8', sample: '96385074' },
  { value: 'UPC', label: 'UPC-A', sample: '036000291452' },
  { value: 'CODE39', label: 'CODE39', sample: 'ZERAR 39' },
  { value: 'ITF14', label: 'ITF-14', sample: '10012345000017' },
  { value: 'codabar', label: 'Codabar', sample: 'A12345B' },
];

/** Draws the code on `target` (a canvas, or an object that collects the bars); false when the value does not fit the format. */
export function drawBarcode(
  JsBarcode: JsBarcodeFn,
  target: unknown,
  value: string,
  format: string,
  displayValue: boolean,
): boolean {
  if (value === '') return false;
  let valid = true;
  try {
    JsBarcode(target, value, {
      format,
      displayValue,
      width: 2,
      height: 100,
      margin: 20,
      background: '#ffffff',
      lineColor: '#000000',
      font: 'monospace',
      valid: (ok: boolean) => {
        valid = ok;
      },
    });
  } catch {
    return false;
  }
  return valid;
}

export interface BarcodeConfig {
  handlerObject: string;
  formats: readonly BarcodeFormat[];
}

export function barcodeMain(config: BarcodeConfig, draw: typeof drawBarcode): void {
  const $ = (id: string) => document.getElementById(id)!;
  const select = $('format') as HTMLSelectElement;
  const input = $('value') as HTMLInputElement;
  const showText = $('show-text') as HTMLInputElement;
  const canvas = $('canvas') as HTMLCanvasElement;
  const status = $('status');
  const save = $('save') as HTMLButtonElement;
  const w = window as unknown as Record<string, unknown>;
  const JsBarcode = w.JsBarcode as JsBarcodeFn;
  const call = (name: string, ...args: unknown[]): Promise<unknown> => {
    const bridge = w[config.handlerObject] as { callHandler(n: string, ...a: unknown[]): Promise<unknown> } | undefined;
    return bridge ? bridge.callHandler(name, ...args) : Promise.reject(new Error('no bridge'));
  };

  for (const f of config.formats) {
    const option = document.createElement('option');
    option.value = f.value;
    option.textContent = f.label;
    select.appendChild(option);
  }
  const formatOf = (value: string) => config.formats.find((f) => f.value === value) ?? config.formats[0]!;
  input.value = formatOf(select.value).sample;

  // The tone picks the message's colour in the page's style: red for a failure, green once saved.
  const say = (text: string, tone: 'failure' | 'done' | 'busy') => {
    status.textContent = text;
    status.dataset.tone = tone;
  };

  const generate = () => {
    const format = formatOf(select.value);
    const ok = draw(JsBarcode, canvas, input.value.trim(), format.value, showText.checked);
    canvas.hidden = !ok;
    save.disabled = !ok;
    say(ok ? '' : `内容不符合 ${format.label} 的格式要求`, 'failure');
  };

  select.addEventListener('change', () => {
    input.value = formatOf(select.value).sample;
    generate();
  });
  $('generate').addEventListener('click', generate);
  showText.addEventListener('change', generate);
  save.addEventListener('click', () => {
    const base64 = canvas.toDataURL('image/png').split(',')[1] ?? '';
    say('正在保存…', 'busy');
    void call('saveImageToGallery', base64).then(
      () => say('已发送到相册', 'done'),
      () => say('保存失败', 'failure'),
    );
  });
  generate();
}

export function barcodeScript(handlerObject: string): string {
  const config: BarcodeConfig = { handlerObject, formats: BARCODE_FORMATS };
  return `(${barcodeMain.toString()})(${JSON.stringify(config)}, ${drawBarcode.toString()});`;
}
