// Starts the window's script once the browser has drawn the page's own frame (the markup and the
// style sheet), so the script's first run never holds up that first paint. The entry named by the
// modulepreload link is fetched and compiled meanwhile; a page the browser does not draw yet (a
// window not shown) starts it after 100 ms all the same.
const entry = document.getElementById('qv-entry');
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import(entry.href);
};
requestAnimationFrame(() => setTimeout(start));
setTimeout(start, 100);
