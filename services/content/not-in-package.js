// The "page not in this package" screen: its button closes the frame it stands in.
document.querySelector('.close')?.addEventListener('click', () => {
  if (window.parent !== window && window.kc) window.kc.closeFrame();
  else history.back();
});
