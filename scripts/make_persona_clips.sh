#!/usr/bin/env bash
# Draws the two persona clips of the home screen and encodes them as VP9 in MP4, which every
# Chromium build plays (also one without proprietary codecs). Each is a seamless 3 s loop of
# 320 x 320 without audio: every motion is periodic in the loop's length.
#   assets/videos/IsmeraCircle_Android.mp4     a calm, slowly breathing blue-violet orb
#   assets/videos/IsmeraResonance_Android.mp4  a pink orb pulsing twice per loop, with a ring
# The files are committed; run this only to change them.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v ffmpeg >/dev/null; then
  echo "ffmpeg is missing: install Debian's package 'ffmpeg' (apt-get install ffmpeg)" >&2
  exit 1
fi
if ! ffmpeg -hide_banner -encoders 2>/dev/null | grep libvpx-vp9 >/dev/null; then
  echo "this ffmpeg has no libvpx-vp9 encoder: install Debian's package 'ffmpeg'" >&2
  exit 1
fi

out=assets/videos
mkdir -p "$out"
LOOP=3
FPS=30

# Shared pieces of the drawings (geq expressions; X, Y pixel, T time in seconds, centre 160,160).
D='hypot(X-160,Y-160)'
# Light page colour around the orb: the circle crops it, but the edge must not flash.
BG_R=232; BG_G=243; BG_B=252

encode() { # name, geq filter
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=black:s=320x320:r=${FPS}:d=${LOOP},format=rgb24,$2,format=yuv420p" \
    -an -c:v libvpx-vp9 -pix_fmt yuv420p -b:v 0 -crf 40 -deadline good -cpu-used 2 -row-mt 1 \
    -g $((LOOP * FPS)) -movflags +faststart "$out/$1"
  echo "$out/$1: $(stat -c %s "$out/$1") bytes"
}

# Calm: radius breathes by 4 px over the whole loop; the hue drifts once around the orb.
R1="(100+4*sin(2*PI*T/${LOOP}))"
A1="clip((${R1}-${D})/5,0,1)"
M1="(0.5+0.5*sin(atan2(Y-160,X-160)+2*PI*T/${LOOP}))"
S1="exp(-(pow(X-128,2)+pow(Y-122,2))/1800)"
G1="exp(-pow(${D}/${R1},2))"
encode IsmeraCircle_Android.mp4 "geq=\
r='${BG_R}*(1-${A1})+${A1}*min(255,(120+70*${M1})*(0.75+0.25*${G1})+90*${S1})':\
g='${BG_G}*(1-${A1})+${A1}*min(255,(168-20*${M1})*(0.75+0.25*${G1})+90*${S1})':\
b='${BG_B}*(1-${A1})+${A1}*min(255,255*(0.8+0.2*${G1})+60*${S1})'"

# Pulsing: two beats per loop, and a ring that leaves the orb on each beat and fades out.
P="(0.5+0.5*cos(4*PI*T/${LOOP}))"
R2="(90+12*${P})"
A2="clip((${R2}-${D})/5,0,1)"
F="(mod(2*T/${LOOP},1))"
RING="((1-${F})*exp(-pow((${D}-(${R2}+8+36*${F}))/5,2)))"
S2="exp(-(pow(X-130,2)+pow(Y-124,2))/1500)"
M2="(0.5+0.5*sin(atan2(Y-160,X-160)-2*PI*T/${LOOP}))"
encode IsmeraResonance_Android.mp4 "geq=\
r='min(255,(${BG_R}*(1-${A2})+${A2}*min(255,255*(0.85+0.15*${P})+40*${S2}))*(1-0.3*${RING})+255*0.3*${RING})':\
g='min(255,(${BG_G}*(1-${A2})+${A2}*min(255,(116+27*${M2})+110*${S2}))*(1-0.3*${RING})+116*0.3*${RING})':\
b='min(255,(${BG_B}*(1-${A2})+${A2}*min(255,(166+89*${M2})+70*${S2}))*(1-0.3*${RING})+166*0.3*${RING})'"
