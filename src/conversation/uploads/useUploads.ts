// The files a composer is sharing: each shows at once as a tile with its progress, can be
// cancelled, and on failure keeps its sentence and can be tried again. Files go strictly one after
// the other, in the order they were given.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  isCancel,
  MAX_FILES,
  shareFailureText,
  shareOne,
  ShareFailure,
  type ShareableFile,
  type ShareDeps,
} from "../fileShare";

/**
 * Keeps a queue of jobs in a ref and publishes copies of their visible part as React state for the
 * tiles. `add` and `retry` put jobs in the waiting stage and start `run`, a single loop that
 * shares them until none waits. `cancel` aborts a job and takes it out of the queue at once. The
 * ref is the source of truth, so a change to it shows only after `publish`.
 */
export type UploadStage = "waiting" | "sealing" | "sending" | "failed";

export interface Upload {
  id: number;
  name: string;
  size: number;
  stage: UploadStage;
  /** The share of the sealed bytes sent, from 0 to 1. */
  sent: number;
  error?: string;
  retryable?: boolean;
}

interface Job {
  upload: Upload;
  file: ShareableFile;
  control: AbortController;
}

export type UploadDeps = ShareDeps & {
  /** Notes each upload under way on the device (a page cut off meanwhile tells of it), and its end. */
  marks?: { started(name: string, size: number): string; ended(id: string): void } | null;
};

export function useUploads(spaceId: string, parentId: string | undefined, deps: UploadDeps) {
  const [uploads, setUploads] = useState<Upload[]>([]);
  const jobs = useRef<Job[]>([]);
  const running = useRef(false);
  const nextId = useRef(1);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const alive = useRef(true);

  const publish = useCallback(() => {
    if (alive.current) setUploads(jobs.current.map((j) => j.upload));
  }, []);
  const change = useCallback(
    (job: Job, to: Partial<Upload>) => {
      job.upload = { ...job.upload, ...to };
      publish();
    },
    [publish],
  );

  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      for (;;) {
        const job = jobs.current.find((j) => j.upload.stage === "waiting");
        if (!job) break;
        change(job, { stage: "sealing", sent: 0 });
        const marks = depsRef.current.marks;
        const mark = marks?.started(job.file.name, job.file.size);
        try {
          await shareOne(spaceId, job.file, depsRef.current, parentId, {
            onSealing: (sent) => change(job, { sent }),
            onSending: () => change(job, { stage: "sending", sent: 0 }),
            onProgress: (sent) => change(job, { sent }),
            signal: job.control.signal,
          });
          jobs.current = jobs.current.filter((j) => j !== job);
          publish();
          if (mark) marks?.ended(mark);
        } catch (error) {
          if (mark) marks?.ended(mark);
          if (isCancel(error) || job.control.signal.aborted) continue;
          change(job, {
            stage: "failed",
            error: shareFailureText(error, job.file.name),
            retryable: !(error instanceof ShareFailure) || error.retryable,
          });
        }
      }
    } finally {
      running.current = false;
    }
  }, [spaceId, parentId, change, publish]);

  const add = useCallback(
    (files: readonly ShareableFile[]) => {
      for (const file of files.slice(0, MAX_FILES)) {
        jobs.current.push({
          file,
          control: new AbortController(),
          upload: { id: nextId.current++, name: file.name, size: file.size, stage: "waiting", sent: 0 },
        });
      }
      publish();
      void run();
    },
    [publish, run],
  );

  const cancel = useCallback(
    (id: number) => {
      const job = jobs.current.find((j) => j.upload.id === id);
      if (!job) return;
      job.control.abort();
      jobs.current = jobs.current.filter((j) => j !== job);
      publish();
    },
    [publish],
  );

  const retry = useCallback(
    (id: number) => {
      const job = jobs.current.find((j) => j.upload.id === id);
      if (!job || job.upload.stage !== "failed") return;
      job.control = new AbortController();
      job.upload = { ...job.upload, stage: "waiting", sent: 0 };
      delete job.upload.error;
      publish();
      void run();
    },
    [publish, run],
  );

  // Files on their way keep going when the person leaves the conversation; only the tiles go.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  return { uploads, add, cancel, retry };
}
