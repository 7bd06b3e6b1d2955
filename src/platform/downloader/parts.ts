/**
 * The names of the hidden files that a resumable download keeps beside its
 * target (resume.ts): its parts and the info naming their address and
 * version. Every one starts with the temporary prefix, so no listing shows
 * it and no data path can name it.
 */
import { TEMPORARY_PREFIX } from "../files/index.ts";

const RESUME_PREFIX = `${TEMPORARY_PREFIX}resume-`;
const INFO_PREFIX = `${RESUME_PREFIX}info-`;
const PART = /^part\d+-/;

/** The info file of a target's parts: the address and the version they came from. */
export const resumeInfoName = (fileName: string) => `${INFO_PREFIX}${fileName}`;
/** The part files of a target, counted from 0. */
export const resumePartName = (fileName: string, index: number) =>
  `${RESUME_PREFIX}part${index}-${fileName}`;

/**
 * The target's file name that a resumable download's part or info file
 * belongs to ("clip.mp4" for ".partial-resume-part2-clip.mp4"); undefined
 * for any other name.
 */
export function resumeTargetOf(name: string): string | undefined {
  if (name.startsWith(INFO_PREFIX)) return name.slice(INFO_PREFIX.length) || undefined;
  if (!name.startsWith(RESUME_PREFIX)) return undefined;
  const rest = name.slice(RESUME_PREFIX.length);
  const part = PART.exec(rest);
  return part ? rest.slice(part[0].length) || undefined : undefined;
}

/** Whether a name is a resumable download's info file. */
export const isResumeInfo = (name: string) =>
  name.startsWith(INFO_PREFIX) && resumeTargetOf(name) !== undefined;
