import { Router, type Request, type Response } from 'express';
import { requireToken, type DevCloudContext } from './context';
import { sha256, type BackupRecord } from './store';

// The nightly endpoints of the main terminal: the database upload and the
// comparison of a day's completed sales. What arrives is kept so that it can be
// looked at: the uploads' bytes in memory (the newest few), their size and hash
// and every reconcile request with its answer in the stand-in's state.

const KEPT_UPLOADS = 5;

export interface ReceivedBackup extends BackupRecord {
  bytes: Buffer;
}

export interface DevCloudBackups {
  /** The newest uploads, oldest first. */
  uploads(): ReceivedBackup[];
  last(): ReceivedBackup | undefined;
}

export interface BackupStore extends DevCloudBackups {
  keep(upload: ReceivedBackup): void;
}

export function createBackupStore(): BackupStore {
  const uploads: ReceivedBackup[] = [];
  return {
    uploads: () => [...uploads],
    last: () => uploads[uploads.length - 1],
    keep(upload) {
      uploads.push(upload);
      if (uploads.length > KEPT_UPLOADS) uploads.splice(0, uploads.length - KEPT_UPLOADS);
    },
  };
}

export function backupRoutes(ctx: DevCloudContext, backups: BackupStore): Router {
  const { store } = ctx;
  const router = Router();
  const hubOnly = requireToken(store, { hub: true });

  // The body arrives as raw bytes: the server parses this path before anything else.
  router.post('/automation/backup', hubOnly, (req: Request, res: Response) => {
    const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    if (bytes.length === 0) {
      res.status(422).json({ status: 'error', message: 'Yedek dosyası boş.' });
      return;
    }
    const record: BackupRecord = { received_at: new Date().toISOString(), size: bytes.length, sha256: sha256(bytes) };
    store.state.backups.push(record);
    store.save();
    backups.keep({ ...record, bytes: Buffer.from(bytes) });
    res.json({ status: 'success', ...record });
  });

  router.post('/automation/reconcile', hubOnly, (req: Request, res: Response) => {
    const answer = store.reconcile(req.body ?? {});
    store.save();
    res.json(answer);
  });

  return router;
}
