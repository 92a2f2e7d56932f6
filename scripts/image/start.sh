#!/bin/sh
# Runs inside the unpacked release image: the image's own path becomes APPIMAGE, the engine gets a
# folder of its own that outlives this unpacked copy (its profiles and log stay), and the controller
# starts with the image's Node as a release build.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
bundle=${MS_BUNDLE:-}
case "$bundle" in
  /*) ;;
  '') echo "Veltrix: the image did not say where it lies" >&2; exit 1 ;;
  *) bundle="${USER_PWD:-$PWD}/$bundle" ;;
esac
APPIMAGE=$(readlink -f "$bundle")
export APPIMAGE
# The controller starts in the directory the user started the image from, not in the unpacked copy.
cd "${USER_PWD:-$HOME}"
if [ -z "${VELTRIX_ENGINE_DIR:-}" ]; then
  user_data=${VELTRIX_USER_DATA:-${XDG_CONFIG_HOME:-$HOME/.config}/Veltrix}
  VELTRIX_ENGINE_DIR="$user_data/engine"
  mkdir -p "$VELTRIX_ENGINE_DIR"
  # The library and its descriptions come from this image each time; what the engine wrote stays.
  for file in "$here"/resources/device_handler/*; do
    cp -f "$file" "$VELTRIX_ENGINE_DIR/.$(basename "$file").new"
    mv -f "$VELTRIX_ENGINE_DIR/.$(basename "$file").new" "$VELTRIX_ENGINE_DIR/$(basename "$file")"
  done
  export VELTRIX_ENGINE_DIR
fi
export VELTRIX_BUILD="${VELTRIX_BUILD:-prod}"
exec "$here/node" --enable-source-maps "$here/resources/app/dist/controller/index.mjs" "$@"
