import { computed } from '@preact/signals';
import { signInEnglish } from '../i18n/en/sign-in.ts';
import { area } from '../i18n/i18n.ts';

/**
 * The sign-in area's texts in the current language. Made here, not beside the sign-in page,
 * because the shared views read its `common` part and ui/ does not reach into screens/.
 */
export const signInTexts = area('signIn', signInEnglish);

/** The shared views' texts in the current language. */
export const commonTexts = computed(() => signInTexts.value.common);
