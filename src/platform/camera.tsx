import { CameraView, useCameraPermissions } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the platform says about the camera: not asked yet counts as not granted. */
export type CameraPermission = 'unknown' | 'granted' | 'denied';

export interface CameraAccess {
  permission: CameraPermission;
  /** Asks the system; the answer arrives through `permission`. Never fails. */
  request(): Promise<void>;
}

export function useCameraAccess(): CameraAccess {
  const [response, requestPermission] = useCameraPermissions();
  const permission: CameraPermission =
    response == null ? 'unknown' : response.granted ? 'granted' : 'denied';
  const request = async () => {
    try {
      await requestPermission();
    } catch {
      // The page keeps offering to ask again.
    }
  };
  return { permission, request };
}

export interface QrCameraProps {
  torch: boolean;
  /** Called with the text of each QR code the camera reports, repeats included. */
  onCode(text: string): void;
  style?: StyleProp<ViewStyle>;
}

/** The back camera, scanning for QR codes only. */
export function QrCamera({ torch, onCode, style }: QrCameraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => {
        if (typeof result?.data === 'string') onCode(result.data);
      }}
    />
  );
}
