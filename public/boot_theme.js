// Paints the stored theme's background before the app's code arrives, so a dark start never flashes white.
try {
  var dark = JSON.parse(localStorage.getItem("tarn:darkmode") || "false") === true;
  document.documentElement.style.background = dark ? "#000a17" : "#e3e7e7";
  // The page's own splash, drawn before the app's code, takes its dark colours from this mark.
  if (dark) document.documentElement.classList.add("tarn-dark");
} catch {
  // storage unavailable: the app paints its own background moments later
}
