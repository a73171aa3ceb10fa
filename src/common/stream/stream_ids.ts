// Stream and room ids of the media server, as the lesson and the class chat name them.
// Ids are plain text joined from parts; the app recognises them by substring.

/** A lesson's section id, a course id or a user id: text or a number, as the server hands them out. */
export type IdPart = string | number

/** Longest id accepted from outside; real ids are a few dozen characters. */
export const MAX_STREAM_ID_LENGTH = 128

const SAFE_ID = /^[A-Za-z0-9_]+$/

/**
 * True for an id made only of letters, digits and "_" (and not too long).
 * Every id that comes from a peer or the server is checked with this before it goes into a
 * REST path, a signalling command or an element id.
 */
export function isSafeStreamId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= MAX_STREAM_ID_LENGTH && SAFE_ID.test(id)
}

/** True for a part that may be joined into a stream id (a finite whole number, or safe text). */
export function isSafeIdPart(part: unknown): part is IdPart {
  if (typeof part === 'number') return Number.isSafeInteger(part) && part >= 0
  return isSafeStreamId(part)
}

function join(...parts: IdPart[]): string {
  return parts.map(String).join('')
}

/** The lesson's MCU room. */
export const lessonRoomId = (sectionId: IdPart): string => join('room_', sectionId)
/** The merged room the lesson entry carries; no stream uses it. */
export const mergedRoomId = (sectionId: IdPart): string => join('room_', sectionId, 'Merged')
/** The lesson's data-only channel. */
export const lessonChannelId = (sectionId: IdPart): string => join('channel_', sectionId)
/** A student's camera. */
export const studentCameraId = (uid: IdPart, sectionId: IdPart): string => join('stuId_', uid, '_', sectionId)
/** The teacher's camera. */
export const teacherCameraId = (teacherUid: IdPart, sectionId: IdPart): string =>
  join('tchId_', teacherUid, '_', sectionId)
/** A shared screen. */
export const screenShareId = (sectionId: IdPart, sharerUid: IdPart): string =>
  join('screenVideo_', sectionId, '_', sharerUid)
/** An auxiliary camera. */
export const auxCameraId = (sectionId: IdPart, sharerUid: IdPart): string =>
  join('cameraVideo_', sectionId, '_', sharerUid)
/** A course's class chat channel. */
export const classChatChannelId = (courseId: IdPart): string => join('channelClass_', courseId)
/** A lesson recording, named by the media server. */
export const lessonRecordingId = (sectionId: IdPart, teacherId: IdPart): string =>
  join('liveVideo_', sectionId, '_', teacherId)

/** Shown in the teacher window of the video strip. */
export const isTeacherStreamId = (id: string): boolean => id.includes('tch')
/** Shown in the student grid of the video strip. */
export const isStudentStreamId = (id: string): boolean => id.includes('stu')
/** A merged room's stream, which the strip ignores. */
export const isMergedStreamId = (id: string): boolean => id.includes('Merged')
/** The teacher's camera, which the live page waits for. */
export const isTeacherCameraId = (id: string): boolean => id.includes('tchId')

/** The uid inside a student or teacher camera id (its second "_"-separated field), or undefined. */
export function uidOfCameraId(id: string): string | undefined {
  const field = id.split('_')[1]
  return field === undefined || field === '' ? undefined : field
}
