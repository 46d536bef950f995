// The bar's "Mais" closes on Escape, as a menu does, and gives focus back to its button.
document.addEventListener('keydown', function (event) {
  if (event.key !== 'Escape') return;
  const open = document.querySelector('details.more[open]');
  if (!open) return;
  open.open = false;
  open.querySelector('summary').focus();
});
