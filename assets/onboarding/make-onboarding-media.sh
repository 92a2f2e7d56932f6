#!/bin/sh
# Makes the onboarding guide's clips, icons and picture: short drawn animations of our own, kept tiny.
# Run from anywhere; needs ffmpeg with libvpx and drawtext.
set -eu
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

clip() { # name, caption, colour
  ffmpeg -hide_banner -loglevel error -y -f lavfi \
    -i "color=c=0x1d1d1d:s=320x180:d=3:r=15,drawbox=x=0:y=150:w=320*t/3:h=6:color=0x$3:t=fill,drawtext=fontfile=$FONT:text='$2':fontcolor=0x$3:fontsize=30:x=(w-tw)/2:y=(h-th)/2+8*sin(2*PI*t/3)" \
    -c:v libvpx-vp9 -crf 50 -b:v 0 -an "$1.webm"
}

icon() { # name, letter, colour
  for state in plain active; do
    if [ "$state" = active ]; then fill="#$3"; text="#0f1f1d"; file="$1-active.svg"; else fill="#37393d"; text="#a3a6ad"; file="$1.svg"; fi
    printf '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="%s"/><text x="16" y="22" font-family="sans-serif" font-size="16" font-weight="bold" text-anchor="middle" fill="%s">%s</text></svg>\n' "$fill" "$text" "$2" > "$file"
  done
}

clip physical-device 'Pick your microphone' 3fb6a8
for app in zoom:Zoom:Z:2d8cff obs:OBS:O:a3a6ad discord:Discord:D:5865f2 loom:Loom:L:625df5 slack:Slack:S:e01e5a teams:Teams:T:6264a7 skype:Skype:S:00aff0 meet:Meet:M:00ac47; do
  IFS=: read -r file name letter colour <<END
$app
END
  clip "$file" "Veltrix in $name" "$colour"
  icon "$file" "$letter" "$colour"
done
ffmpeg -hide_banner -loglevel error -y -f lavfi \
  -i "color=c=0x1d1d1d:s=320x180,drawbox=x=110:y=30:w=100:h=100:color=0x3fb6a8:t=fill,drawtext=fontfile=$FONT:text='OK':fontcolor=0x0f1f1d:fontsize=40:x=(w-tw)/2:y=62,drawtext=fontfile=$FONT:text='You are all set':fontcolor=0xececee:fontsize=18:x=(w-tw)/2:y=148" \
  -frames:v 1 all-set.png
