// Saves a text as a file through a Blob link (the calendar files of the order pages).
export function downloadText(file: { name: string; text: string }, type = 'text/calendar;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([file.text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // some browsers read the address after the click has returned
  window.setTimeout(() => URL.revokeObjectURL(url), 10000);
}
