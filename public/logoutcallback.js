// Redirect page of the Facebook kit after a log-out: closes itself at once.
window.close();
