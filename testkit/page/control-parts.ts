// The composer controls' parts as the tests' record holds them at each call, for tests that set them case by case.
import { ports } from '../null-seats';
import type { ControlParts } from '../../renderer/chat/controls/install';

export const seatedControlParts = (): ControlParts => ({
  get composer() {
    return ports.composer;
  },
  get voice() {
    return ports.voice;
  },
  get drafts() {
    return ports.drafts;
  },
  get typing() {
    return ports.typing;
  },
  get renderer() {
    return ports.renderer;
  },
  get scheduled() {
    return ports.scheduled;
  },
});
