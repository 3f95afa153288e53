import { pad2 } from '../../service/dates';

/** "DDDD, DD. MMMM YYYY" with the given weekday and month names, e.g. "Samstag, 19. Dezember 2026". */
export function longDateText(date: Date, dayNames: readonly string[], monthNames: readonly string[]): string {
  const weekday = dayNames[date.getDay()] ?? '';
  const month = monthNames[date.getMonth()] ?? '';
  return `${weekday}, ${pad2(date.getDate())}. ${month} ${date.getFullYear()}`;
}

/** A tip's text as lines: each "<br/>" ends a line; an empty last line is dropped. */
export function tipLines(text: string | undefined): string[] {
  const lines = (text ?? '').split(/<br\s*\/?>/i).map((line) => line.trim());
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The catalogue key of a tip category's word. */
export function categoryKey(color: string): string {
  switch (color) {
    case 'yellow':
      return 'home_tipp_lichtblick';
    case 'green':
      return 'home_tipp_kondition';
    default:
      return 'home_tipp_antrieb';
  }
}

/** The pictogram of a tip category. */
export function categoryIcon(color: string): string {
  switch (color) {
    case 'yellow':
      return 'assets/imgs/icons/vantuo_tagestipp_lichtblick_yellow.svg';
    case 'green':
      return 'assets/imgs/icons/vantuo_tagestipp_kondition_green.svg';
    default:
      return 'assets/imgs/icons/vantuo_tagestipp_antrieb_hblue.svg';
  }
}

/** The tip colours the app knows; anything else shows as blue. */
export function knownColor(color: string | undefined): 'hblue' | 'yellow' | 'green' {
  return color === 'yellow' || color === 'green' ? color : 'hblue';
}
