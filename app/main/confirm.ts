// The one shape of a question that guards an action: the action's button, then Cancel, which is the
// default and the answer when the box is dismissed. Only the action's button says yes.
import type { MessageBoxOptions } from '../platform/runtime.ts';

export interface Confirmation {
  type?: 'question' | 'warning';
  message: string;
  detail: string;
  /** The action's button, as the user reads it. */
  action: string;
}

/** The question as the runtime's dialogs take it. */
export function confirmBox({ type = 'question', message, detail, action }: Confirmation): MessageBoxOptions {
  return { type, message, detail, buttons: [action, 'Cancel'], defaultId: 1, cancelId: 1 };
}

/** Whether the answer to `confirmBox` is the action. */
export const confirmed = (answer: number): boolean => answer === 0;
