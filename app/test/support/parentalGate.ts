// Answering the parental gate as a parent would, for tests of what stands behind it.
import { watch } from 'vue';
import type { ParentalGate } from '../../src/services/parentalGate';

/** Types the digits of the open round on the pad. */
export function answerGate(gate: ParentalGate): void {
  for (const digit of [...gate.state.digits]) gate.press(digit);
}

/** A wrong answer of the open round: its digits in reverse order with the last one changed. */
export function answerWrongly(gate: ParentalGate): void {
  const [a = 0, b = 0, c = 0] = gate.state.digits;
  for (const digit of [c, b, (a + 1) % 10]) gate.press(digit);
}

/** Every question of the gate is answered the moment it is asked; returns the stop. */
export function answerGateAlways(gate: ParentalGate): () => void {
  return watch(
    () => gate.state.open,
    (open) => {
      if (open) answerGate(gate);
    },
    { flush: 'sync' },
  );
}
