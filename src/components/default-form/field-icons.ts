import { addIcons } from 'ionicons';
import {
  calendarOutline,
  heartOutline,
  lockClosedOutline,
  mailOutline,
  maleFemaleOutline,
  personOutline,
  phonePortraitOutline,
} from 'ionicons/icons';

/** The account forms name glyphs of the old icon font; these are the matching icons we ship. */
const GLYPHS: Record<string, string> = {
  'fa-user': 'person-outline',
  'fa-envelope-o': 'mail-outline',
  'fa-lock': 'lock-closed-outline',
  'fa-calendar': 'calendar-outline',
  'fa-transgender': 'male-female-outline',
  'fa-mobile': 'phone-portrait-outline',
  'fa-heart': 'heart-outline',
};

let registered = false;

export function registerFieldIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({
    'person-outline': personOutline,
    'mail-outline': mailOutline,
    'lock-closed-outline': lockClosedOutline,
    'calendar-outline': calendarOutline,
    'male-female-outline': maleFemaleOutline,
    'phone-portrait-outline': phonePortraitOutline,
    'heart-outline': heartOutline,
  });
}

/** The icon to draw for a field's glyph name; names that are not glyphs of the old font are used as they are. */
export function fieldIcon(glyph: string | undefined): string | undefined {
  if (!glyph) return undefined;
  return GLYPHS[glyph] ?? glyph;
}
