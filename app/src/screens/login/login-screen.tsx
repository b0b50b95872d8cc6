// Placeholder until the sign-in screen lands.
export function LoginScreen() {
  return <main aria-label="Sign in"><h1>Let's get you moving</h1></main>;
}
