// The camera in a browser: a getUserMedia stream shown in a capture dialog
// (through the app's dialogs, handed in); "拍照" takes the current frame as a
// JPEG. Back, "取消" or a tap outside cancel. The stream stops when the
// dialog closes.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { CameraUnavailableError, type Camera, type CameraDialogs } from '../camera.js';

const JPEG_QUALITY = 0.92;

async function frameAsJpeg(video: HTMLVideoElement): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')!.drawImage(video, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!blob) throw new Error('无法生成照片');
  return new Uint8Array(await blob.arrayBuffer());
}

function CaptureDialog({ stream, close }: { stream: MediaStream; close: (photo?: Uint8Array) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [taking, setTaking] = useState(false);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = stream;
    const onReady = () => setReady(v.videoWidth > 0);
    v.addEventListener('loadeddata', onReady);
    void v.play().catch(() => undefined);
    return () => v.removeEventListener('loadeddata', onReady);
  }, [stream]);

  const take = async () => {
    if (!video.current) return;
    setTaking(true);
    try {
      close(await frameAsJpeg(video.current));
    } catch {
      setTaking(false);
    }
  };

  return (
    <>
      <DialogTitle>拍照</DialogTitle>
      <DialogContent>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          aria-label="相机画面"
          sx={{ width: '100%', maxHeight: '60vh', bgcolor: '#000', borderRadius: 2, display: 'block' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button variant="contained" disabled={!ready || taking} onClick={() => void take()}>
          拍照
        </Button>
      </DialogActions>
    </>
  );
}

export class BrowserCamera implements Camera {
  constructor(private readonly dialogs: CameraDialogs) {}

  async takePhoto(): Promise<Uint8Array | null> {
    const show = this.dialogs();
    if (!navigator.mediaDevices?.getUserMedia || !show) throw new CameraUnavailableError('没有可用的相机');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (e) {
      throw new CameraUnavailableError(`无法打开相机: ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      const photo = await show<Uint8Array>((close) => <CaptureDialog stream={stream} close={close} />);
      return photo ?? null;
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  }
}
