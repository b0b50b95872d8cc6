/*
 * Draws the pickup note as one box with three looks, empty, recording and ready, and connects it
 * to the home screen's state. The inner control is driven by props alone: it derives a single look
 * from them, and that look picks the words, the icon, the extra controls and what the main button
 * runs. The outer component reads the home fields, passes them down as props and turns clicks into
 * calls on the voice note, whose field changes then bring the next look.
 */
import { useId } from 'preact/hooks';
import { DeleteIcon, MicrophoneIcon, StopIcon } from '../../../ui/ride-icons.tsx';
import type { HomeFields } from '../home-fields.ts';
import { rideTexts } from '../ride-texts.ts';
import { duration, type PickupVoiceNote } from './pickup-voice-note.ts';
import styles from './pickup-voice-note-control.module.css';

export interface PickupVoiceNoteControlProps {
  isRecording: boolean;
  /**
   * Shown only while recording; a finished note keeps its count, but it is not drawn.
   */
  seconds: number;
  hasNote: boolean;
  onRecord: () => void;
  onStop: () => void;
  onDelete: () => void;
}

type Look = 'empty' | 'recording' | 'ready';

/**
 * Reads the texts on each call instead of keeping them in a constant, so a render uses the current
 * ones. Anything that is neither recording nor ready falls through to the empty wording.
 */
function looks(look: Look): { title: string; subtitle: string; action: string } {
  const t = rideTexts.value.note;
  if (look === 'recording') {
    return { title: t.recordingTitle, subtitle: t.recordingSubtitle, action: t.stop };
  }
  if (look === 'ready') return { title: t.readyTitle, subtitle: t.readySubtitle, action: t.redo };
  return { title: t.emptyTitle, subtitle: t.emptySubtitle, action: t.record };
}

/** Record, stop or redo the note; while recording it cannot be deleted, only stopped. */
export function PickupVoiceNoteControl({
  isRecording,
  seconds,
  hasNote,
  onRecord,
  onStop,
  onDelete,
}: PickupVoiceNoteControlProps) {
  // Recording has to be tested first: the note's path is set as soon as a recording starts, so
  // `hasNote` is already true then. With the order swapped, a running recording would read as
  // ready and offer "Redo" and delete instead of "Stop".
  const look: Look = isRecording ? 'recording' : hasNote ? 'ready' : 'empty';
  const { title, subtitle, action } = looks(look);
  const t = rideTexts.value.note;
  // Ties the group's accessible name to the visible title. The generated id keeps that link right
  // if more than one control is on the page.
  const titleId = useId();
  return (
    <div class={styles.box} data-look={look} role="group" aria-labelledby={titleId}>
      <span class={styles.badge}>{look === 'recording' ? <StopIcon size={22} /> : <MicrophoneIcon size={22} />}</span>
      <span class={styles.texts}>
        <span id={titleId} class={styles.title}>
          {title}
        </span>
        <span class={styles.subtitle}>{subtitle}</span>
      </span>
      <span class={styles.controls}>
        {look === 'recording' && (
          <span class={styles.elapsed} role="timer" aria-label={t.recordedTime}>
            {duration(seconds)}
          </span>
        )}
        {look === 'ready' && (
          <button type="button" class={styles.delete} aria-label={t.delete} onClick={onDelete}>
            <DeleteIcon size={22} />
          </button>
        )}
        <button type="button" class={styles.action} onClick={look === 'recording' ? onStop : onRecord}>
          {action}
        </button>
      </span>
    </div>
  );
}

/** What the note control reads and runs of the home screen. */
export interface PickupNoteHome {
  /**
   * These are read with `.value` during render, so the control follows the count and the state
   * without props from its parent.
   */
  f: Pick<HomeFields, 'isRecordingNote' | 'pickupNotePath' | 'noteSeconds'>;
  voiceNote: Pick<PickupVoiceNote, 'startPickupVoiceNote' | 'stopPickupVoiceNote' | 'deletePickupVoiceNote'>;
}

// Failures end in the operations themselves; a click has nobody to tell.
const run = (work: Promise<unknown>) => void work.catch(() => {});

/** The note control bound to the home screen's note. */
export function HomePickupVoiceNote({ home }: { home: PickupNoteHome }) {
  const { f, voiceNote } = home;
  return (
    <PickupVoiceNoteControl
      isRecording={f.isRecordingNote.value}
      seconds={f.noteSeconds.value}
      hasNote={f.pickupNotePath.value !== undefined}
      onRecord={() => run(voiceNote.startPickupVoiceNote())}
      onStop={() => run(voiceNote.stopPickupVoiceNote())}
      onDelete={() => run(voiceNote.deletePickupVoiceNote())}
    />
  );
}
