// Loaded only with the QR scan screen: the decoder and its WebAssembly stay out of the first chunk.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The part of the Barcode Detection API the scanner uses. */
export interface CodeDetector {
  detect(image: ImageData): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Where the polyfill's WebAssembly comes from: our own build's asset, or bytes handed in (tests). */
export type WasmSource = { url: string } | { binary: ArrayBuffer };

/** The decoder's WebAssembly as this build serves it, from the app's own assets and never a CDN. */
export const OWN_WASM: WasmSource = { url: wasmUrl };

/** A detector for every format the browser's own BarcodeDetector reads, or null when it has none. */
export async function nativeDetector(scope: object = globalThis): Promise<CodeDetector | null> {
  const Native = (scope as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Native !== 'function') return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.length > 0 ? new Native({ formats: [...formats] }) : null;
  } catch {
    return null;
  }
}

/** The zxing-wasm polyfill of BarcodeDetector, reading every format it knows. */
export async function polyfillDetector(wasm: WasmSource = OWN_WASM): Promise<CodeDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Without these overrides the module would fetch its WebAssembly from a public CDN.
  prepareZXingModule({
    overrides:
      'binary' in wasm
        ? { wasmBinary: wasm.binary }
        : { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasm.url, globalThis.location?.href).href : prefix + path) },
  });
  const formats = await BarcodeDetector.getSupportedFormats();
  return new BarcodeDetector({ formats: [...formats] });
}

/** The browser's own detector where it has one, else the polyfill. */
export async function createCodeDetector(scope: object = globalThis, wasm: WasmSource = OWN_WASM): Promise<CodeDetector> {
  return (await nativeDetector(scope)) ?? (await polyfillDetector(wasm));
}

/** The raw texts of every code in the frame, in the detector's order; [] when it reads none or fails. */
export async function decodeCodes(detector: CodeDetector, image: ImageData): Promise<string[]> {
  try {
    const found = await detector.detect(image);
    return found.map((c) => c.rawValue).filter((v): v is string => typeof v === 'string');
  } catch {
    return [];
  }
}
