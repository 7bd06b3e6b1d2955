// Records what the YouTube stand-in does on a page with the app's strict policy.
window.violations = [];
window.events = [];
document.addEventListener("securitypolicyviolation", (event) => {
  window.violations.push(`${event.violatedDirective}: ${event.blockedURI}`);
});
window.apiReady = new Promise((resolve) => {
  window.onYouTubeIframeAPIReady = () => resolve(true);
});
/** Creates a player as the app does; resolves when it reports ready. */
window.createPlayer = (id, options) =>
  new Promise((resolve) => {
    window.player = new window.YT.Player(id, {
      ...options,
      events: {
        onReady: (event) => {
          window.events.push(["ready", event.target === window.player]);
          resolve(true);
        },
        onStateChange: (event) => window.events.push(["state", event.data]),
        onPlaybackRateChange: (event) => window.events.push(["rate", event.data]),
        onError: (event) => window.events.push(["error", event.data]),
      },
    });
  });
