// The fixed ids of the teacher's stream components: the room and the stream id its video strip
// joins with, and the data-only stream its channel endpoint plays. Each can be given as a
// VITE_* variable when the app is built; they are not the lesson's own ids.
const env = import.meta.env as Record<string, string | undefined>

function pick(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

export const teacherSettings = {
  /** Room the teacher strip joins. */
  roomId: pick('VITE_TEACHER_ROOM_ID', 'room_teacher'),
  /** Stream id the teacher strip joins the room with and publishes. */
  streamId: pick('VITE_TEACHER_STREAM_ID', 'tchId_teacher'),
  /** Data-only stream the teacher channel endpoint plays. */
  channelId: pick('VITE_TEACHER_CHANNEL_ID', 'channel_teacher'),
} as const
