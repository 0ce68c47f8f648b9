// The app-wide event that carries a cropped avatar's local path from the crop screen back to the
// personal information screen.
export const AVATAR_EVENT = 'uAvatarCropper'
