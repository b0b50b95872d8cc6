import { LoginScreenState } from './login-screen-state.ts';
import { LoginView } from './login-screen.tsx';

const drawnAtBuildTime = () => Promise.reject(new Error('The page drawn at build time does nothing'));

/**
 * The phone step as the first visit shows it, drawn into index.html at build time so the page
 * paints before its script has arrived; the script then takes over the same markup. Until it
 * does, Continue shows it is getting ready and keeps a tap (see early-input.ts).
 */
export function prerenderedSignIn() {
  const state = new LoginScreenState({
    auth: {
      sendOtp: drawnAtBuildTime,
      verifyOtpAndLogin: drawnAtBuildTime,
      registerRider: drawnAtBuildTime,
      updateRiderNames: drawnAtBuildTime,
      getUser: drawnAtBuildTime,
      uploadProfilePhoto: drawnAtBuildTime,
    },
    session: { setAuthenticatedUser: drawnAtBuildTime },
    photoPicker: { pickImage: drawnAtBuildTime },
  });
  return <LoginView state={state} ready={false} />;
}
