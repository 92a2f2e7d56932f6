#!/usr/bin/env bash
# Starts Veltrix from this source tree; desktop entries point here when there is no application image.
set -euo pipefail
cd "$(dirname "$(readlink -f "${BASH_SOURCE[0]}")")/.."
exec npm start --silent -- "$@"
