// The static address step of index.html, for a member who is not signed in in a browser: shown
// from the first paint, long before the app's code has arrived. What is typed stays in the field
// and a press of "次へ" is recorded on the form; the app's start screen takes both over and
// removes the step. A signed-in member (the two sign-in markers are stored) and the phone app
// (whose store is not local storage) see only the logo while the app starts.
(() => {
  const shell = document.querySelector('.app-shell');
  const form = shell && shell.querySelector('form');
  if (!form || (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()))
    return;
  try {
    const stored = (key) => localStorage.getItem('CapacitorStorage.' + key) !== null;
    if (stored('auth_created') && stored('profile_created')) return;
  } catch {
    // Without local storage the app decides alone.
    return;
  }
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    form.dataset.submitted = 'true';
  });
  shell.classList.add('app-shell-signing-in');
})();
