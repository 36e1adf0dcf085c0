#!/bin/sh
# Renders the heart report's two explanation videos and their poster picture from generated
# frames (text and shapes of our own), with Debian's ffmpeg. Output goes to the static stand-in.
set -eu
out="$(dirname "$0")/../devserver/static"
mkdir -p "$out/uploads/video" "$out/static/images"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
[ -f "$font" ] || font=$(fc-match -f '%{file}' sans)

# Pulse wave: a moving trace of a pulse-like curve over a dark grid, with a caption.
ffmpeg -y -loglevel error -f lavfi -i "color=c=0x0c1426:s=640x360:d=8:r=20" -f lavfi -i "sine=f=440:d=8,volume=0.02" \
  -vf "drawgrid=w=40:h=40:t=1:c=0x1f2a44,geq=r='if(lt(abs(Y-(200-70*exp(-pow(mod(X+T*120\,160)-60\,2)/90)-20*exp(-pow(mod(X+T*120\,160)-100\,2)/300)))\,3)\,46\,r(X\,Y))':g='if(lt(abs(Y-(200-70*exp(-pow(mod(X+T*120\,160)-60\,2)/90)-20*exp(-pow(mod(X+T*120\,160)-100\,2)/300)))\,3)\,230\,g(X\,Y))':b='if(lt(abs(Y-(200-70*exp(-pow(mod(X+T*120\,160)-60\,2)/90)-20*exp(-pow(mod(X+T*120\,160)-100\,2)/300)))\,3)\,198\,b(X\,Y))',drawtext=fontfile=$font:text='Pulse wave':fontcolor=white:fontsize=28:x=24:y=24,drawtext=fontfile=$font:text='one beat = one peak':fontcolor=0x9fb0c8:fontsize=18:x=24:y=310" \
  -c:v libx264 -pix_fmt yuv420p -preset veryslow -crf 32 -c:a aac -b:a 32k -shortest -movflags +faststart "$out/uploads/video/pulse-wave.mp4"

# RR intervals: points along the diagonal appearing one by one, with a caption.
ffmpeg -y -loglevel error -f lavfi -i "color=c=0x0c1426:s=640x360:d=8:r=20" -f lavfi -i "sine=f=330:d=8,volume=0.02" \
  -vf "drawgrid=w=40:h=40:t=1:c=0x1f2a44,geq=r='if(lt(hypot(mod(X\,48)-24\,Y-(340-X*0.5+8*sin(X)))\,5)*lt(X\,T*80)\,46\,r(X\,Y))':g='if(lt(hypot(mod(X\,48)-24\,Y-(340-X*0.5+8*sin(X)))\,5)*lt(X\,T*80)\,230\,g(X\,Y))':b='if(lt(hypot(mod(X\,48)-24\,Y-(340-X*0.5+8*sin(X)))\,5)*lt(X\,T*80)\,198\,b(X\,Y))',drawtext=fontfile=$font:text='RR intervals':fontcolor=white:fontsize=28:x=24:y=24,drawtext=fontfile=$font:text='each interval against the next':fontcolor=0x9fb0c8:fontsize=18:x=24:y=310" \
  -c:v libx264 -pix_fmt yuv420p -preset veryslow -crf 32 -c:a aac -b:a 32k -shortest -movflags +faststart "$out/uploads/video/rr-interval.mp4"

# Poster: the first frame's look with a play mark.
ffmpeg -y -loglevel error -f lavfi -i "color=c=0x0c1426:s=640x360:d=1" \
  -vf "drawgrid=w=40:h=40:t=1:c=0x1f2a44,drawbox=x=280:y=140:w=80:h=80:c=0x2ee6c6@0.8:t=fill,drawtext=fontfile=$font:text='Lunmero':fontcolor=white:fontsize=28:x=24:y=24" \
  -frames:v 1 "$out/static/images/video_poster.png"
ls -l "$out/uploads/video" "$out/static/images"
