// What the benches put on the page's window to read their marks back.
interface Window {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each bench keeps its own record here
  __bench: any;
}
