/** The sign-in page's texts and the shared views' (`common`) in the current language. */
export { signInTexts } from '../../ui/common-texts.ts';
