# Sourced by every project script: puts a Node 22+ first on PATH.
# A machine whose own Node is older gets Node 22 from the npm registry's `node`
# package, installed once into tools/node22 (ignored by git).
_keldra_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
case "$(uname -m)" in aarch64|arm64) _keldra_arch=arm64 ;; *) _keldra_arch=x64 ;; esac
_keldra_node_dir="$_keldra_root/tools/node22/node_modules/node-linux-$_keldra_arch"
_keldra_major() { "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }
if [ -x "$_keldra_node_dir/bin/node" ]; then
  export PATH="$_keldra_node_dir/bin:$PATH"
  export npm_config_nodedir="$_keldra_node_dir"
elif ! command -v node >/dev/null || [ "$(_keldra_major node)" -lt 22 ]; then
  echo "[setup] installing Node 22 into tools/node22" >&2
  mkdir -p "$_keldra_root/tools/node22"
  (cd "$_keldra_root/tools/node22" && { [ -f package.json ] || echo '{"private":true}' > package.json; })
  npm install --prefix "$_keldra_root/tools/node22" --no-save --no-audit --no-fund --ignore-scripts "node-linux-$_keldra_arch@22.23.3" >&2
  export PATH="$_keldra_node_dir/bin:$PATH"
  export npm_config_nodedir="$_keldra_node_dir"
fi
export KELDRA_ROOT="$_keldra_root"
export KELDRA_CACHE="${KELDRA_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/keldra}"
