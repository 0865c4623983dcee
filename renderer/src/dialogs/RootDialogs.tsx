// Exports: `RootDialogs` (also default).
// The window root's own dialogs, close and update, with the animation features their motion
// elements use. A chunk of its own that the root loads after the first paint: the first screen
// shows neither dialog, and a request made before the chunk is in waits in its store.
import { LazyMotion } from 'motion/react';
import { useUpdateStore } from './update-store.js';
import { respondToClosePrompt, useClosePromptStore } from './close-flow.js';
import { CloseReminderModal } from './CloseReminderModal.js';
import { UpdateAvailableModal } from './UpdateAvailableModal.js';

const motionFeatures = () => import('../motion-features.js').then((f) => f.default);

function UpdateDialog() {
  const { open, status, skipChecked, setSkipChecked, close } = useUpdateStore();
  return (
    <UpdateAvailableModal open={open} status={status} skipChecked={skipChecked} onSkipChange={setSkipChecked} onClose={close} />
  );
}

function CloseDialog() {
  const { open, skipChecked, pending, setSkipChecked } = useClosePromptStore();
  return (
    <CloseReminderModal
      open={open}
      skipChecked={skipChecked}
      onSkipChange={setSkipChecked}
      busy={pending}
      onCancel={() => void respondToClosePrompt('cancel')}
      onExit={() => void respondToClosePrompt('exit')}
      onRestart={() => void respondToClosePrompt('restart')}
    />
  );
}

export function RootDialogs() {
  return (
    <LazyMotion features={motionFeatures}>
      <CloseDialog />
      <UpdateDialog />
    </LazyMotion>
  );
}

export default RootDialogs;
