import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { authRepositoryProvider, photoPickerProvider, preferencesProvider } from '../../providers/core-providers.ts';
import { useProvider } from '../../providers/registry.ts';
import { prefetchSignedInCode } from '../home-screen-loader.tsx';
import { sessionProvider } from '../../providers/session-provider.ts';
import { browserOneTimeCodes } from '../../platform/browser-one-time-code.ts';
import { BusyOverlay } from '../../ui/busy-overlay.tsx';
import { CrossFade } from '../../ui/cross-fade.tsx';
import { MessageBar } from '../../ui/message-bar.tsx';
import { SoftBackground } from '../../ui/soft-background.tsx';
import { takeEarlyInput } from './early-input.ts';
import { HeroArt, LoginHeader } from './login-art.tsx';
import { LoginScreenState, type AuthStep } from './login-screen-state.ts';
import { OtpStep } from './otp-step.tsx';
import { PhoneStep } from './phone-step.tsx';
import { ProfileStep } from './profile-step.tsx';
import styles from './login-screen.module.css';

function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The sign-in page; once the session has a rider the root view replaces it. */
export function LoginScreen() {
  const auth = useProvider(authRepositoryProvider);
  const { notifier } = useProvider(sessionProvider);
  const photoPicker = useProvider(photoPickerProvider);
  const preferences = useProvider(preferencesProvider);
  const [state] = useState(
    () =>
      new LoginScreenState({
        auth,
        session: notifier,
        photoPicker,
        oneTimeCodes: browserOneTimeCodes(),
        dismissKeyboard,
        onCodeRequested: () => prefetchSignedInCode(preferences),
      }),
  );
  // The first draw matches the page drawn at build time (getting ready), so it is taken over as
  // it stands; once it is, and before it is drawn again, what the rider did there is taken in:
  // a redraw would otherwise set the field back to the empty number.
  const [ready, setReady] = useState(false);
  useLayoutEffect(() => {
    const early = takeEarlyInput();
    if (early) state.adoptEarlyInput(early);
    setReady(true);
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  return <LoginView state={state} ready={ready} />;
}

/** `ready` false: the page as drawn at build time, before the app is interactive. */
export function LoginView({ state, ready = true }: { state: LoginScreenState; ready?: boolean }) {
  const step = state.step.value;
  const busy = state.isLoading.value;
  const renderStep = (key: AuthStep) => {
    switch (key) {
      case 'phone':
        return <PhoneStep state={state} ready={ready} />;
      case 'otp':
        return <OtpStep state={state} />;
      case 'profile':
        return <ProfileStep state={state} />;
    }
  };

  return (
    <div class={styles.screen}>
      <SoftBackground />
      <main class={styles.page} aria-busy={busy} inert={busy}>
        <div class={styles.column}>
          <LoginHeader />
          <HeroArt shown={step === 'phone'} />
          <CrossFade current={step} render={renderStep} />
        </div>
      </main>
      {busy && <BusyOverlay />}
      <MessageBar state={state.messages} />
    </div>
  );
}
