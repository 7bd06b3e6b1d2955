/**
 * One request generation for an area of the screen: every request takes the
 * next number, and a delayed step does its work only while its request is
 * still the latest, so quick successive requests never undo each other.
 */
export class RequestGeneration {
  private latest = 0;

  /** Starts a new request and returns its number. */
  next(): number {
    this.latest += 1;
    return this.latest;
  }

  /** Whether the request is still the latest. */
  isCurrent(request: number): boolean {
    return request === this.latest;
  }
}
