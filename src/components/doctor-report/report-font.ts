/**
 * Where the build puts the report's font (from the font's package). It lies
 * outside the assets the offline worker fetches at install: the worker keeps
 * it once a first report has loaded it.
 */
export const REPORT_FONT_PATH = 'fonts/DejaVuSans.ttf';

let font: Promise<Uint8Array> | undefined;

/** The report's font, fetched once when the first report is prepared; a failed fetch is tried again next time. */
export function loadReportFont(): Promise<Uint8Array> {
  font ??= fetch(REPORT_FONT_PATH)
    .then((response) => {
      if (!response.ok) throw new Error(`The report font could not be loaded (HTTP ${response.status})`);
      return response.arrayBuffer();
    })
    .then((buffer) => new Uint8Array(buffer));
  font.catch(() => (font = undefined));
  return font;
}
