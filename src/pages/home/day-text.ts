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
