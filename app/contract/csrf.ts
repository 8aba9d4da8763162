// The CSRF token sent while nobody is signed in: the same on every device and
// accepted by the event's server. Not a secret; a deployment sets its own in
// VITE_ANONYMOUS_CSRF_TOKEN, which the app's build and the server both read.
export const defaultAnonymousCsrfToken = 'dGVzay1hbm9ueW1vdXMtdG9rZW4h';
