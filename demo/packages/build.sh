#!/usr/bin/env bash
# Rebuilds the demo's Android package files with Debian's aapt and signs them with its apksigner
# (apt-get install aapt android-framework-res apksigner). The files are committed; run this only
# after changing an app below. They are signed with the demo key in ../keys, which exists for the
# demo alone (its password stands below); zaklamp.apk is signed with the other key there, so that
# the app's refusal of a package from another signer can be tried.
# The demo catalog takes package ids, versions, digests and sizes from the files themselves
# (quarvelo-store index); only handleiding.apk, kept in ../elsewhere, is listed by hand.
set -euo pipefail
cd "$(dirname "$0")"
framework=${FRAMEWORK_RES:-$(dpkg -L android-framework-res | grep -m1 'framework-res\.apk$')}
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# build FILE PACKAGE VERSION_CODE VERSION_NAME LABEL PADDING_MIB [KEY]
#   VERSION_NAME "-" leaves android:versionName out; "@" stores it as a string resource.
build() {
  local file=$1 package=$2 code=$3 version=$4 label=$5 padding=$6 key=${7:-demo}
  local dir=$work/$file
  mkdir -p "$dir/res/values" "$dir/assets"
  local version_attr='' version_res=''
  case $version in
    -) ;;
    @*) version_attr='android:versionName="@string/version_name"'
        version_res="<string name=\"version_name\">${version#@}</string>" ;;
    *) version_attr="android:versionName=\"$version\"" ;;
  esac
  cat >"$dir/AndroidManifest.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="$package" android:versionCode="$code" $version_attr>
  <uses-sdk android:minSdkVersion="24" android:targetSdkVersion="34" />
  <application android:label="@string/app_name" />
</manifest>
XML
  cat >"$dir/res/values/strings.xml" <<XML
<resources>
  <string name="app_name">$label</string>
  $version_res
</resources>
XML
  local assets=()
  if [ "$padding" -gt 0 ]; then
    # Zeros stored without compression: the file is large on the wire and small in git.
    head -c "$((padding * 1024 * 1024))" /dev/zero >"$dir/assets/padding.bin"
    assets=(-A "$dir/assets" -0 bin)
  fi
  aapt package -f -M "$dir/AndroidManifest.xml" -S "$dir/res" "${assets[@]}" -I "$framework" \
    -F "$dir/unsigned.apk"
  apksigner sign --ks "../keys/$key.p12" --ks-pass pass:quarvelo-demo --out "$file.apk" \
    "$dir/unsigned.apk"
  rm -f "$file.apk.idsig"
  echo "$file.apk: $(aapt dump badging "$file.apk" | head -1)"
}

build notities com.quarvelo.demo.notes 21 @2.1.0 Notities 0
build weerbericht com.quarvelo.demo.weather 302 3.0.2 Weerbericht 0
build boodschappen com.quarvelo.demo.groceries 13 1.3.0 Boodschappen 3
build rekenmachine com.quarvelo.demo.calculator 1 - Rekenmachine 0
build fotoalbum com.quarvelo.demo.photos 9 0.9.1 Fotoalbum 0
build handleiding com.quarvelo.demo.manual 4 1.4 Handleiding 0
build zaklamp com.quarvelo.demo.flashlight 1 1.0.0 Zaklamp 0 other
mv handleiding.apk zaklamp.apk ../elsewhere/
