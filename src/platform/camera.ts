// One picture from the phone: a photo from the rear camera or an image from the picker. Only
// inside the shell; a web page uses its own file inputs, one of them asking for the camera. The picture comes back as bytes with the
// phone's file name, ready for the upload queue; backing out gives nothing.
// The plugin is fetched on first use: only the shell's card page ever needs it.
const plugin = () => import('@capacitor/camera');

export interface PickedPicture {
  readonly data: Blob;
  readonly name: string;
}

type Fetch = (url: string) => Promise<{ ok: boolean; blob(): Promise<Blob> }>;

async function read(webPath: string | undefined, fallbackName: string, fetchFile: Fetch) {
  if (!webPath) return undefined;
  const answer = await fetchFile(webPath);
  if (!answer.ok) return undefined;
  const name = decodeURIComponent(webPath.split(/[?#]/)[0]?.split('/').pop() ?? '') || fallbackName;
  return { data: await answer.blob(), name } satisfies PickedPicture;
}

// Backing out of the camera or the picker rejects just as a failure does; either way there is
// no picture to add, so both give nothing.
export async function takePhoto(fetchFile: Fetch = fetch): Promise<PickedPicture | undefined> {
  try {
    const { Camera, CameraDirection } = await plugin();
    const result = await Camera.takePhoto({
      cameraDirection: CameraDirection.Rear,
      quality: 100,
      editable: 'no',
      saveToGallery: false,
    });
    return await read(result.webPath, 'Photo.jpg', fetchFile);
  } catch {
    return undefined;
  }
}

export async function choosePicture(fetchFile: Fetch = fetch): Promise<PickedPicture | undefined> {
  try {
    const { Camera, MediaTypeSelection } = await plugin();
    const result = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      limit: 1,
      editable: 'no',
    });
    return await read(result.results[0]?.webPath, 'Picture.jpg', fetchFile);
  } catch {
    return undefined;
  }
}

interface MediaDevicesLike {
  enumerateDevices?(): Promise<readonly { readonly kind: string }[]>;
}

/**
 * Whether a photo can be taken here: always in the shell; on a web page, when the browser
 * knows of a camera (it lists one without asking the user anything).
 */
export async function canTakePhoto(
  native: boolean,
  devices: MediaDevicesLike | undefined = globalThis.navigator?.mediaDevices,
): Promise<boolean> {
  if (native) return true;
  try {
    const found = (await devices?.enumerateDevices?.()) ?? [];
    return found.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}
