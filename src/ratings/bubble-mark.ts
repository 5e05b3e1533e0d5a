// The driver bubble's "closed by hand" mark, a property of the global object that the car layers
// read and clear.
type BubbleGlobals = { _acceptedDriverBubbleManuallyClosed?: boolean };

export const bubbleClosedByHand = (): boolean =>
  (window as unknown as BubbleGlobals)._acceptedDriverBubbleManuallyClosed === true;

export function setBubbleClosedByHand(closed: boolean): void {
  (window as unknown as BubbleGlobals)._acceptedDriverBubbleManuallyClosed = closed;
}
