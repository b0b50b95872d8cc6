// Runs before the page is drawn: a rider who signed in on this device sees the splash while the
// session is restored, never the sign-in page drawn into the HTML. Only the presence of the
// stored rider id is read; the token stays in its encrypted store.
try {
  if (localStorage.getItem('velmorant.user_id') !== null) document.documentElement.dataset.session = 'stored';
} catch {
  // Storage blocked: the sign-in page is right anyway.
}
