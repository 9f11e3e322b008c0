// The text recognizer seam: a recognizer made for one language model reads
// the text of a picture given by its path. In the browser the device host
// runs it (tesseract.js on the language data of the system's packages).

/** The language models a recognizer can be made for, with the Debian package that installs each. */
export const OCR_MODELS = {
  eng: 'tesseract-ocr-eng',
  chi_sim: 'tesseract-ocr-chi-sim',
  chi_tra: 'tesseract-ocr-chi-tra',
  jpn: 'tesseract-ocr-jpn',
  kor: 'tesseract-ocr-kor',
  fra: 'tesseract-ocr-fra',
  deu: 'tesseract-ocr-deu',
  spa: 'tesseract-ocr-spa',
  por: 'tesseract-ocr-por',
  rus: 'tesseract-ocr-rus',
  ara: 'tesseract-ocr-ara',
} as const;

export type OcrModel = keyof typeof OCR_MODELS;

export function isOcrModel(name: string): name is OcrModel {
  return Object.prototype.hasOwnProperty.call(OCR_MODELS, name);
}

/** Largest picture file a recognizer reads. */
export const OCR_MAX_IMAGE_BYTES = 64 * 1024 * 1024;
/** Largest picture, in pixels, a recognizer decodes. */
export const OCR_MAX_IMAGE_PIXELS = 64_000_000;
/** Most recognizers one connection keeps open at once. */
export const OCR_MAX_RECOGNIZERS = 4;

export interface TextRecognizer {
  /** The text of the picture at `path`, lines joined by "\n"; empty when it holds none. */
  processImage(path: string): Promise<string>;
  /** Ends the recognizer; later calls fail. */
  close(): Promise<void>;
}

export interface TextRecognition {
  /** Makes a recognizer for the model; fails naming the missing package when its data is not installed. */
  create(model: OcrModel): Promise<TextRecognizer>;
}

let current: TextRecognition | null = null;

export function setTextRecognition(recognition: TextRecognition | null): void {
  current = recognition;
}

/** The text recognition: the one set, else the device host's. */
export async function textRecognition(): Promise<TextRecognition> {
  if (current) return current;
  const { HostTextRecognition } = await import('./browser/host_text_recognition.js');
  current = new HostTextRecognition();
  return current;
}
