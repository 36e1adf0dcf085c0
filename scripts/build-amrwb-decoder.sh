#!/usr/bin/env bash
# Rebuilds the packaged AMR-WB decoder in src/static/amr-wb/ from Debian's opencore-amr source
# package with Debian's emscripten:
#   amrwb.js, amrwb.wasm            the decoder (wrapper.cpp and the decoder sources, compiled as C)
#                                   with emscripten's runtime
#   amrwb-stub.js, amrwb-stub.wasm  the stub build: the same interface, whose D_IF_init answers 0
#   amrwb-boot.js                   the boot wrapper, which is not built (it is kept in that folder)
#   SHA256SUMS                      checksums of the files above
# Needs root (or sudo) for apt-get on Debian. Run from anywhere: scripts/build-amrwb-decoder.sh
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
repo="$(cd "$here/.." && pwd)"
out="$repo/src/static/amr-wb"
SUDO=""
if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
apt_get() { DEBIAN_FRONTEND=noninteractive $SUDO apt-get -o DPkg::Lock::Timeout=600 "$@"; }

# Source entries for Debian's archive, when the machine has none.
if ! grep -rqsE '^(deb-src|Types:.*deb-src)' /etc/apt/sources.list /etc/apt/sources.list.d/; then
  codename="$(. /etc/os-release && echo "$VERSION_CODENAME")"
  $SUDO tee /etc/apt/sources.list.d/debian-src.sources >/dev/null <<SRC
Types: deb-src
URIs: http://deb.debian.org/debian
Suites: $codename $codename-updates
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg
SRC
fi
apt_get update -qq
apt_get install -y -qq emscripten dpkg-dev >/dev/null

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
(cd "$work" && apt-get source -qq opencore-amr >/dev/null 2>&1)
src="$(find "$work" -maxdepth 1 -type d -name 'opencore-amr-*' | head -n1)"
[ -n "$src" ] || { echo "apt-get source opencore-amr gave no source tree" >&2; exit 1; }
version="$(basename "$src" | sed 's/^opencore-amr-//')"

# The decoder's files as amrwb/Makefile.am lists them.
amr_base="$src/opencore/codecs_v2/audio/gsm_amr"
dec_src="$amr_base/amr_wb/dec/src"
mapfile -t files < <(sed -n '/^libopencore_amrwb_la_SOURCES/,/^$/p' "$src/amrwb/Makefile.am" \
  | tr -d '\\' | tr ' \t' '\n\n' | grep -E '\.cpp$' \
  | sed -e "s#\$(DEC_SRC_DIR)#$dec_src#" -e "s#^wrapper.cpp#$src/amrwb/wrapper.cpp#")
[ "${#files[@]}" -gt 30 ] || { echo "found only ${#files[@]} decoder files in amrwb/Makefile.am" >&2; exit 1; }

# Link-time optimisation: a few per cent faster, the same samples. SIMD (-msimd128) was tried and
# made the decoder slower in Node, so it stays off.
cflags=(-O3 -flto -x c -std=c99 -I"$src/oscl" -I"$dec_src" -I"$amr_base/amr_wb/dec/include" -I"$amr_base/common/dec/include" -I"$src/amrwb")
link=(-flto -sSTANDALONE_WASM=1 --no-entry -sALLOW_MEMORY_GROWTH=1 -sTOTAL_STACK=256KB -sINITIAL_MEMORY=1MB -sMAXIMUM_MEMORY=16MB
  -sENVIRONMENT=web -sFILESYSTEM=0
  -sEXPORTED_FUNCTIONS=_D_IF_init,_D_IF_decode,_D_IF_exit,_malloc,_free
  -sEXPORTED_RUNTIME_METHODS=HEAPU8)

# Debian's emscripten runs its JS tools with the modules Debian packages (node-acorn …).
export NODE_PATH="/usr/share/nodejs${NODE_PATH:+:$NODE_PATH}"

mkdir -p "$out"
emcc "${cflags[@]}" "${files[@]}" "${link[@]}" -o "$out/amrwb.js"
emcc -O3 -x c "$here/amrwb-stub.c" "${link[@]}" -o "$out/amrwb-stub.js"

cd "$out"
{
  echo "# opencore-amr $version (Debian source package), $(emcc --version | head -n1)"
  sha256sum amrwb.js amrwb.wasm amrwb-stub.js amrwb-stub.wasm amrwb-boot.js
} > SHA256SUMS
echo "built opencore-amr $version into $out:"
ls -l "$out"
