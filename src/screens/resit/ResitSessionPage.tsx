export function ResitSessionPage() {
  return null;
}
