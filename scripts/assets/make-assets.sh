#!/usr/bin/env bash
# Makes the app's own assets: the intro clip, the backdrop and the logo.
# Run once by hand; the results are committed. Needs ffmpeg and ImageMagick.
set -euo pipefail
cd "$(dirname "$0")/../.."
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf

# Backdrop: a dusk sea gradient with soft light spots.
/usr/bin/convert -size 1080x1920 gradient:'#0B2A3C'-'#C98A4B' \
  \( -size 1080x1920 xc:none -fill 'rgba(255,255,255,0.10)' \
     -draw 'circle 780,520 780,760' -draw 'circle 240,1240 240,1420' -blur 0x60 \) \
  -composite -quality 78 assets/mainback.jpg

# Logo: a gold ring with a V.
/usr/bin/convert -size 512x512 xc:none \
  -fill none -stroke '#B4A078' -strokewidth 28 -draw 'circle 256,256 256,40' \
  -stroke none -fill '#B4A078' -font "$FONT" -pointsize 300 -gravity center -annotate +0+18 'V' \
  assets/logo.png

# Intro clip: 3 s, the backdrop slowly zooming with the name fading in.
ffmpeg -y -loglevel error -loop 1 -i assets/mainback.jpg -t 3 -filter_complex "\
[0:v]scale=720:1280,zoompan=z='1+0.0015*on':d=75:s=720x1280:fps=25,\
drawtext=fontfile=$FONT:text='VANTORA':fontcolor=0xB4A078:fontsize=96:x=(w-tw)/2:y=(h-th)/2:alpha='min(1,t/1.2)',\
fade=t=in:st=0:d=0.4,format=yuv420p[v]" -map '[v]' -c:v libx264 -preset veryslow -crf 30 -movflags +faststart -an assets/entrada.mp4
ls -la assets
