/** What the frame asks of the cloud object, when there is one. */
export function cloudEnabled(): boolean {
  return false;
}
export function cloudSignedIn(): boolean {
  return false;
}
export function syncAll(): void {}
