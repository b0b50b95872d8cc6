import { computed } from '@preact/signals';
import { signInEnglish } from '../i18n/en/sign-in.ts';
import { area } from '../i18n/i18n.ts';

const signIn = area('signIn', signInEnglish);

/**
 * The shared views' texts in the current language. They are the sign-in area's `common` part,
 * read here because ui/ does not reach into screens/; screens read `signInTexts.value.common`.
 */
export const commonTexts = computed(() => signIn.value.common);
