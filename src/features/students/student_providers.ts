// The student profile's data, read by the profile, the student form in edit mode and the transfer page.
import { queryOptions } from '@tanstack/react-query';
import type { Core } from '../../core/core';
import { WATCHES_DATA_VERSION } from '../../core/providers';

/**
 * The answer of `teacher_app_student` for one student: read again on every data-version bump while a
 * page watches it, released when none does. Every read brings new objects (no structural sharing),
 * so the guardian button takes the server's map after each read.
 */
export const appStudentProvider = (core: Core, uid: string, studentId: string) =>
  queryOptions({
    queryKey: [uid, 'app_student', studentId],
    queryFn: () => core.api.teacherAppStudent(studentId),
    meta: WATCHES_DATA_VERSION,
    gcTime: 0,
    structuralSharing: false,
  });
