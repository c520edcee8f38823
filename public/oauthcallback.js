// Redirect page of the Facebook kit: hands its own address, which carries the outcome of the log-in
// dialog, to the app window that opened it, and closes itself. The address goes only to a window of
// this page's own origin: postMessage with that origin as the target delivers to nobody else.
(function () {
  var opener = window.opener;
  var ownOrigin = window.location.origin;
  var sameOrigin = false;
  try {
    sameOrigin = !!opener && opener.location.origin === ownOrigin;
  } catch (e) {
    sameOrigin = false;
  }
  if (sameOrigin) opener.postMessage({ type: 'tavoro-facebook-callback', href: window.location.href }, ownOrigin);
  window.close();
})();
